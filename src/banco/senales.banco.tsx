// Banco del precalentado: precalienta la empresa de ?empresa= y abre una lista del muro que pinta
// primero desde la caché de lo último visto y luego desde su propia consulta.
import { useEffect, useState } from 'react';
import { limit, orderBy, type QueryDocumentSnapshot } from '../plataforma/documentos';
import { consultasMuro, flujoUnido } from '../services/muro/consultas';
import { necesitaTerminosNotifier, detenerGateTerminos, iniciarGateTerminos } from '../screens/root_shell/terminos';
import { useNotificador } from '../services/notificador';
import { precalentarCaches } from '../services/precalentar';
import { UltimoDato } from '../services/ultimo_dato';
import * as usuarios from '../services/usuarios_sesion';

/**
 * Compares two sources for the same wall list: what the last-seen cache holds at mount and what
 * the live query delivers afterwards. Warming up and opening the list use the same cache key, so
 * pressing the first button before the second decides what is painted first. The terms gate is a
 * separate part, started on demand with its own listeners. The data attributes expose each stage
 * to the tests.
 */
type Snap = QueryDocumentSnapshot;

function ListaMuro() {
  const clave = UltimoDato.clave('muroPosts');
  // Read once, in the state initialiser. Later saves do not change it, so it keeps telling what
  // the first paint had.
  const [inicial] = useState(() => UltimoDato.lee(clave, UltimoDato.esLista) as Snap[] | undefined);
  const [docs, setDocs] = useState<Snap[]>(inicial ?? []);
  const [origen, setOrigen] = useState(inicial ? 'cache' : 'vacia');
  useEffect(() => {
    // The returned unsubscribe is the effect's cleanup. The same cap of 60 goes to the queries and
    // to the merged flow.
    return flujoUnido(consultasMuro(usuarios.uidActual(), orderBy('ts', 'desc'), limit(60)), 60).suscribir(
      (s) => {
        // Each result is stored as well as shown, so the next time the list opens it can start
        // from it.
        UltimoDato.guarda(clave, s.docs);
        setDocs(s.docs);
        setOrigen('consulta');
      },
      () => {},
    );
  }, [clave]);
  // The first attribute stays fixed from mount; the second moves to «consulta» with the first
  // result. An empty cached list still counts as cache, since an empty array is truthy.
  return (
    <ul data-zu="lista-muro" data-primera={inicial ? 'cache' : 'vacia'} data-origen={origen}>
      {docs.map((d) => (
        <li key={d.id}>{String(d.data().texto ?? d.id)}</li>
      ))}
    </ul>
  );
}

/** La puerta de términos armada como en el shell, con la entrada a una conexión a mano. */
function PuertaTerminos() {
  const pide = useNotificador(necesitaTerminosNotifier);
  const conexion = useNotificador(usuarios.conexionActual);
  // The gate starts last, once its three listeners are under way, and the cleanup undoes the steps
  // in reverse.
  useEffect(() => {
    usuarios.escucharMembresias();
    // La ficha propia llega con el rol, como en el shell.
    usuarios.escucharMiRol();
    usuarios.escucharDirectorio();
    iniciarGateTerminos();
    return () => {
      detenerGateTerminos();
      usuarios.dejarDeEscucharDirectorio();
      usuarios.dejarDeEscucharMiRol();
      usuarios.dejarDeEscucharMembresias();
    };
  }, []);
  return (
    <section>
      <p data-zu="puerta" data-conexion={conexion ?? ''}>
        {pide ? 'pide términos' : 'no pide términos'}
      </p>
      <button type="button" onClick={() => void usuarios.entrarAConexion(new URLSearchParams(location.search).get('conexion') ?? '')}>
        Entrar a la conexión
      </button>
      <button type="button" onClick={() => usuarios.salirDeConexion()}>
        Salir de la conexión
      </button>
    </section>
  );
}

export default function BancoSenales() {
  const [puerta, setPuerta] = useState(false);
  const [estado, setEstado] = useState('');
  const [abierta, setAbierta] = useState(false);
  // The list and the gate mount only after a click, so this effect has already set the company by
  // then.
  useEffect(() => {
    const e = new URLSearchParams(location.search).get('empresa');
    if (e) usuarios.empresaIdActual.poner(e);
  }, []);
  return (
    <main style={{ padding: 16 }}>
      <button
        type="button"
        onClick={() => {
          setEstado('…');
          // The text depends on what the cache holds after warming up, not on the promise merely
          // having resolved.
          void precalentarCaches().then(() => setEstado(UltimoDato.tiene(UltimoDato.clave('muroPosts')) ? 'Precalentado' : 'Sin datos'));
        }}
      >
        Precalentar
      </button>
      <button type="button" onClick={() => setAbierta(true)}>
        Abrir lista
      </button>
      <p data-zu="estado">{estado}</p>
      {abierta ? <ListaMuro /> : null}
      <button type="button" onClick={() => setPuerta(true)}>
        Armar puerta de términos
      </button>
      {puerta ? <PuertaTerminos /> : null}
    </main>
  );
}
