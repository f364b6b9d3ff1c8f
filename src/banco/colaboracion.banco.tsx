// Banco de los componentes de colaboración contra el servidor real: dos formularios con su tira de
// adjuntos (cada uno con su contador) y un botón de guardar que respeta las subidas, el editor de
// recordatorios y el selector de personas. Lo usan las pruebas de navegador.
import { useEffect, useState } from 'react';
import * as usuarios from '../services/usuarios_sesion';
import { fuenteDirectorio } from '../services/fuentes_diseno';
import { AdjuntosColaboracion, useContadorSubidas } from '../widgets/colaboracion/AdjuntosColaboracion';
import { debeEsperarSubidas, type MapaAdjunto } from '../widgets/colaboracion/adjuntos_colaboracion';
import { EditorRecordatoriosMultiples } from '../widgets/colaboracion/EditorRecordatoriosMultiples';
import { ChipsPersonas, abrirSelectorPersonas } from '../widgets/colaboracion/SelectorPersonasMultiple';
import type { MapaRegla } from '../widgets/colaboracion/reglas_recordatorio';
import { FuenteDirectorioContexto } from '../widgets/directorio';
import { ZuNavegador } from '../widgets/ZuNavegador';
import { ZuCapaToast, zuToast } from '../widgets/zu_toast';
import { ConSesionBanco } from './ConSesionBanco';

/**
 * Puts the collaboration widgets behind a session: the uid that ConSesionBanco hands over becomes
 * the key of Dentro, so a change of user remounts everything below with fresh state. Dentro copies
 * the company and connection from the page address into the shared session service and opens its
 * listeners. The screen then shows two independent forms, a reminder editor and a people picker,
 * and each prints its state as JSON in a labelled output that a test can read.
 */
export default function BancoColaboracion() {
  return <ConSesionBanco titulo="Banco de colaboración">{(uid) => <Dentro key={uid} />}</ConSesionBanco>;
}

function Dentro() {
  useEffect(() => {
    // The company and the connection go in before the listeners start, so those begin with both
    // values in place. A missing or empty parameter leaves the current value as it was.
    const q = new URLSearchParams(location.search);
    const empresa = q.get('empresa');
    if (empresa) usuarios.empresaIdActual.poner(empresa);
    const conexion = q.get('conexion');
    if (conexion) usuarios.conexionActual.poner(conexion);
    usuarios.escucharMiRol();
    usuarios.escucharDirectorio();
    // Closes both listeners on unmount. The company and connection set above stay in the service.
    return () => {
      usuarios.dejarDeEscucharDirectorio();
      usuarios.dejarDeEscucharMiRol();
    };
  }, []);
  return (
    <FuenteDirectorioContexto.Provider value={fuenteDirectorio}>
      <ZuNavegador inicio={<Formularios />} superposicion={<ZuCapaToast />} />
    </FuenteDirectorioContexto.Provider>
  );
}

/**
 * Each instance owns its counter and its list, so an upload running in Formulario A does not hold
 * back saving in B.
 */
function Formulario({ nombre }: { nombre: string }) {
  const contador = useContadorSubidas();
  const [adjuntos, setAdjuntos] = useState<MapaAdjunto[]>([]);
  // Null means not saved yet and prints nothing, while saving with no attachments prints [], so
  // the two cases can be told apart.
  const [guardado, setGuardado] = useState<MapaAdjunto[] | null>(null);
  const guardar = () => {
    // Leaving here keeps the previous saved list on screen and shows no toast.
    if (debeEsperarSubidas(contador)) return;
    setGuardado(adjuntos);
    zuToast(`${nombre} guardado`);
  };
  return (
    <section aria-label={nombre} style={{ display: 'grid', gap: 8 }}>
      <h2 style={{ margin: 0, fontSize: 17 }}>{nombre}</h2>
      <AdjuntosColaboracion carpeta="tareas" contador={contador} onCambio={setAdjuntos} />
      <button type="button" onClick={guardar}>
        Guardar {nombre}
      </button>
      <output aria-label={`Guardado de ${nombre}`}>{guardado ? JSON.stringify(guardado) : ''}</output>
    </section>
  );
}

function Formularios() {
  // Starts empty and is filled through onCambio alone, so the output reads [] until the editor
  // reports, even when the address brings initial rules.
  const [reglas, setReglas] = useState<MapaRegla[]>([]);
  const [personas, setPersonas] = useState<string[]>([]);
  const q = new URLSearchParams(location.search);
  // Takes milliseconds since 1970. The test is on the text, so fecha=0 is the non-empty string '0'
  // and gives a real date, while a missing or empty fecha gives null.
  const fecha = q.get('fecha') ? new Date(Number(q.get('fecha'))) : null;
  return (
    <main style={{ padding: 16, display: 'grid', gap: 24 }}>
      <Formulario nombre="Formulario A" />
      <Formulario nombre="Formulario B" />
      <section aria-label="Recordatorios" style={{ display: 'grid', gap: 8 }}>
        <EditorRecordatoriosMultiples iniciales={JSON.parse(q.get('reglas') ?? '[]') as MapaRegla[]} onCambio={setReglas} fecha={fecha} conHora={q.get('conHora') === '1'} />
        <output aria-label="Reglas">{JSON.stringify(reglas)}</output>
      </section>
      <section aria-label="Personas" style={{ display: 'grid', gap: 8 }}>
        <button type="button" onClick={() => void abrirSelectorPersonas(personas, setPersonas, 'Responsables')}>
          Elegir responsables
        </button>
        <ChipsPersonas personas={personas} maximo={4} tamano={26} pista="Sin responsables" />
        <output aria-label="Personas elegidas">{JSON.stringify(personas)}</output>
      </section>
    </main>
  );
}
