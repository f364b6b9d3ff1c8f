// La página que elige a quién añadir a un grupo: las personas activas de la empresa que aún no
// están, con un buscador (con miles de personas la lista solo monta lo que se ve).
import { useEffect, useMemo, useState } from 'react';
import { haptico } from '../../../plataforma/haptica';
import { textoDeError } from '../../../services/errores';
import * as usuarios from '../../../services/usuarios_sesion';
import { ZuColors } from '../../../theme/colores';
import { AvatarCirculo } from '../../../widgets/Avatares';
import { ZuBuscador } from '../../../widgets/ZuCampos';
import { ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import { ListaVirtual } from '../ListaVirtual';
import { colorDeNombre } from '../../../services/chats/lista';
import { personasEmpresaStream } from '../../../services/chats/info_vivo';
import { candidatosMiembros, filtrarCandidatos, type Candidato } from '../../../services/chats/miembros_info';
import styles from './ChatInfoScreen.module.css';

/**
 * Used both for the inline height of the row and for the height given to ListaVirtual. The two
 * must agree, or the rows would overlap or leave gaps as the list places them.
 */
const ALTO_FILA = 56;

type Estado = { tipo: 'cargando' } | { tipo: 'error'; texto: string } | { tipo: 'listo'; todos: Candidato[] };

/**
 * The array in actuales is an effect dependency compared by identity. The caller must keep passing
 * the same one, as elegirMiembros does by capturing it in the route's closure; a fresh array on
 * each render would subscribe again.
 */
export function SelectorMiembros({ actuales, cerrar }: { actuales: readonly string[]; cerrar: (ids?: string[]) => void }) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  // Kept as an array because the order of picking is part of the result.
  const [elegidos, setElegidos] = useState<string[]>([]);
  const [consulta, setConsulta] = useState('');
  // Each snapshot rebuilds the candidates from the people received minus those in actuales. The
  // returned cleanup ends the subscription.
  useEffect(
    () =>
      personasEmpresaStream().suscribir(
        (s) => setEstado({ tipo: 'listo', todos: candidatosMiembros(s.docs.map((d) => ({ id: d.id, datos: d.data() })), actuales) }),
        (e) => setEstado({ tipo: 'error', texto: textoDeError(e) }),
      ),
    [actuales],
  );
  const todos = estado.tipo === 'listo' ? estado.todos : null;
  // Filtering reruns only when the people or the query change, so ticking a row does not search
  // the whole company again.
  const visibles = useMemo(() => (todos ? filtrarCandidatos(todos, consulta) : []), [todos, consulta]);
  // A lookup copy of elegidos, so each drawn row checks its mark without scanning the array.
  const elegidosSet = useMemo(() => new Set(elegidos), [elegidos]);

  // The updater form works from the latest list, so quick taps do not overwrite each other.
  // Unticking and ticking again moves a person to the end: with a, b, c chosen, tapping b gives a,
  // c, and tapping it again gives a, c, b.
  const alternar = (uid: string) => {
    haptico('seleccion');
    setElegidos((l) => (l.includes(uid) ? l.filter((x) => x !== uid) : [...l, uid]));
  };

  let cuerpo;
  if (estado.tipo === 'error') cuerpo = <ZuEmptyState icono="warning" titulo="Error" mensaje={estado.texto} />;
  else if (!todos || todos.length === 0) cuerpo = <ZuEmptyState icono="groups" titulo="Sin personas para añadir" mensaje="Ya están todas en el grupo." />;
  else {
    // ListaVirtual asks for rows by index. The index refers to visibles, whose length is passed as
    // cuantas, which is what justifies the non-null assertion. The key is the uid, so a row keeps
    // its identity when a search shifts the positions.
    const fila = (i: number) => {
      const c = visibles[i]!;
      const marcado = elegidosSet.has(c.uid);
      return (
        <button type="button" className={styles.fila} style={{ height: ALTO_FILA }} data-zu="candidato" aria-pressed={marcado} onClick={() => alternar(c.uid)}>
          <AvatarCirculo nombre={c.nombre} iniciales={usuarios.inicialesDe(c.nombre)} color={colorDeNombre(c.nombre)} diametro={36} />
          <span className={styles.filaTextos}>
            <span className={styles.filaTitulo}>{c.nombre}</span>
            {c.puesto && <span className={styles.filaSub}><br />{c.puesto}</span>}
          </span>
          <ZuIcono icono={marcado ? 'check_circle' : 'radio_button_unchecked'} tam={22} color={marcado ? ZuColors.marca : ZuColors.etiqueta3} />
        </button>
      );
    };
    // The search narrows only what is displayed. People already ticked stay in elegidos while
    // hidden by the query, so they still count in the button's label and are returned.
    cuerpo = (
      <div className={styles.selector}>
        <ZuBuscador pista="Buscar personas" valor={consulta} onChanged={setConsulta} />
        {visibles.length === 0 ? (
          <div className={styles.sinResultados}>Nadie con ese nombre</div>
        ) : (
          <div className={styles.filas}>
            <ListaVirtual cuantas={visibles.length} alto={() => ALTO_FILA} clave={(i) => visibles[i]!.uid} fila={fila} etiqueta="Personas" />
          </div>
        )}
      </div>
    );
  }
  return (
    <ZuNavScaffold
      titulo="Añadir integrantes"
      tituloGrande={false}
      acciones={[
        {
          id: 'anadir',
          simbolo: 'checkmark',
          icono: 'check',
          tooltip: 'Añadir integrantes',
          rol: 'confirmar',
          etiqueta: elegidos.length === 0 ? 'Añadir' : `Añadir (${elegidos.length})`,
          // With nobody chosen the press does nothing, so the selector never closes with an empty
          // array: the caller gets at least one uid or undefined.
          onPressed: () => elegidos.length > 0 && cerrar(elegidos),
        },
      ]}
      cuerpo={cuerpo}
    />
  );
}

/** Abre el selector; da los elegidos en el orden en que se eligieron, o nada. */
export function elegirMiembros(navegador: PilaNavegador, actuales: readonly string[]): Promise<string[] | undefined> {
  return navegador.push(new ZuRuta<string[]>((cerrar) => <SelectorMiembros actuales={actuales} cerrar={cerrar} />));
}
