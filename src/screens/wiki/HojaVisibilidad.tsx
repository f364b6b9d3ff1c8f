// Quién puede ver un artículo: el modo y los valores marcados. Solo cambia el estado del editor;
// el artículo lo recibe al guardarse.
import { haptico } from '../../plataforma/haptica';
import { useEffect, useState } from 'react';
import * as usuarios from '../../services/usuarios_sesion';
import { departamentosCatalogo, iconoModoVisibilidad, MODOS_VISIBILIDAD, type ModoVisibilidad } from '../../services/wiki/wiki';
import { cargarGruposSeleccionables, type OpcionGrupoWiki } from '../../services/wiki/grupos';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber } from '../../widgets/zu_modal';
import styles from './wiki.module.css';

/**
 * The position of each label must match that of its mode in MODOS_VISIBILIDAD, since the control
 * works with indexes in both directions. Reordering one list without the other would select the
 * wrong mode.
 */
const SEGMENTOS = ['Todos', 'Personas', 'Grupos', 'Deptos.', 'Áreas'];
const EXPLICA: Record<ModoVisibilidad, string> = {
  todos: '',
  personas: 'Solo las personas marcadas (y tú, como autor) lo verán.',
  grupos: 'Lo verán los integrantes de los grupos/espacios marcados (y tú).',
  departamentos: 'Lo verá quien pertenezca a los departamentos marcados.',
  areas: 'Lo verá quien pertenezca a las áreas marcadas.',
};


/**
 * The mode and values received are just the starting point: the sheet works on its own copy and
 * hands back the result through cerrar when Listo is pressed.
 */
export function HojaVisibilidad({ modo: m0, valores: v0, cerrar }: { modo: ModoVisibilidad; valores: string[]; cerrar: (r?: { modo: ModoVisibilidad; valores: string[] }) => void }) {
  usuarios.useDirectorioCompleto();
  const [modo, setModo] = useState<ModoVisibilidad>(m0);
  const [marcados, setMarcados] = useState<string[]>(v0);
  // Null means not loaded yet and an empty list means there are none. The first shows the spinner
  // and the second the empty message, so they must not be mixed.
  const [grupos, setGrupos] = useState<OpcionGrupoWiki[] | null>(null);
  // Sin un «cargando» entre las dependencias: ponerlo volvía a correr el efecto, cuya limpieza
  // descartaba la carga en curso, y si los grupos no estaban ya a mano la hoja no salía de «Cargando».
  useEffect(() => {
    // The load waits until the groups mode is chosen and is not repeated once there is a result,
    // even if that result is an empty list.
    if (modo !== 'grupos' || grupos !== null) return;
    let vivo = true;
    void cargarGruposSeleccionables().then((g) => {
      if (vivo) setGrupos(g);
    });
    // Leaving the groups mode halfway discards that load and grupos stays null, so coming back
    // starts another one.
    return () => {
      vivo = false;
    };
  }, [modo, grupos]);

  // It works on the latest list, not on the one from the last repaint, so quick taps do not
  // overwrite each other. With ['a', 'b'], toggling 'a' gives ['b'], and toggling it again gives
  // ['b', 'a'].
  const alternar = (v: string) => setMarcados((l) => (l.includes(v) ? l.filter((x) => x !== v) : [...l, v]));
  // The row shared by people, groups, departments and areas. What is marked is valor, which may be
  // a uid, a group id or the name itself, while titulo is just what is read on screen.
  const fila = (valor: string, lider: React.ReactNode, titulo: string) => {
    const sel = marcados.includes(valor);
    return (
      <button
        key={valor}
        type="button"
        role="checkbox"
        aria-checked={sel}
        className={styles.fila}
        onClick={() => {
          haptico('seleccion');
          alternar(valor);
        }}
      >
        {lider}
        <span style={{ flex: 1 }}>{titulo}</span>
        <ZuIcono icono={sel ? 'checkmark_circle_fill' : 'circle'} color={sel ? ZuColors.marca : ZuColors.etiqueta3} />
      </button>
    );
  };
  const encabezado = <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: '8px 0' }}>{EXPLICA[modo]}</p>;

  let cuerpo;
  if (modo === 'todos') {
    cuerpo = (
      <div className={styles.centrado}>
        <ZuIcono icono={iconoModoVisibilidad('todos')} tam={48} color={ZuColors.marca} />
        <span style={ZuType.headline}>Todos los miembros</span>
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>El artículo será visible para toda la empresa.</span>
      </div>
    );
  } else if (modo === 'personas') {
    // My own uid is left out because, as the heading says, the author sees the article without
    // being marked. Members who are not active are left out too, and the rest are sorted by name
    // ignoring case.
    const yo = usuarios.uidActual();
    const personas = Object.entries(usuarios.directorioNotifier.valor)
      .filter(([uid, m]) => uid !== yo && usuarios.esActivo(m))
      .map(([uid]) => uid)
      .sort((a, b) => usuarios.nombreDe(a).toLowerCase().localeCompare(usuarios.nombreDe(b).toLowerCase()));
    cuerpo = (
      <>
        {encabezado}
        {personas.map((uid) => fila(uid, <AvatarPersona uid={uid} diametro={32} />, usuarios.nombreDe(uid)))}
      </>
    );
  } else if (modo === 'grupos') {
    if (grupos === null) cuerpo = <ZuCargando radio={12} />;
    else if (grupos.length === 0) cuerpo = <ZuEmptyState icono="rectangle_stack_person_crop" titulo="Sin grupos ni espacios" mensaje="Crea grupos o espacios para restringir por ellos." />;
    else
      cuerpo = (
        <>
          {encabezado}
          {grupos.map((g) => fila(g.id, <ZuIconBadge icono={g.esEspacio ? 'square_stack_3d_up_fill' : 'bubble_left_and_bubble_right_fill'} color={g.color} tamano={32} />, g.nombre))}
        </>
      );
  } else {
    // Departments and areas have no separate id here: the name is both the stored value and the
    // visible text, and also the row's key, so names must not repeat.
    const nombres = modo === 'departamentos' ? departamentosCatalogo() : usuarios.areasCatalogo();
    if (nombres.length === 0)
      cuerpo =
        modo === 'departamentos' ? (
          <ZuEmptyState icono={iconoModoVisibilidad(modo)} titulo="Sin departamentos" mensaje="Los departamentos salen de los perfiles del equipo." />
        ) : (
          <ZuEmptyState icono={iconoModoVisibilidad(modo)} titulo="Sin áreas definidas" mensaje="Un admin define las áreas en el catálogo de la empresa." />
        );
    else
      cuerpo = (
        <>
          {encabezado}
          {nombres.map((n) => fila(n, <ZuIconBadge icono={iconoModoVisibilidad(modo)} color={ZuColors.marca} tamano={32} />, n))}
        </>
      );
  }

  return (
    <div className={styles.hoja} data-zu="visibilidad-wiki" style={{ height: '82vh', background: css(ZuColors.fondo) }}>
      <ZuGrabber />
      <div className={styles.cabecera}>
        <span style={{ ...ZuType.headline, flex: 1 }}>¿Quién puede verlo?</span>
        <ZuBotonTexto onPressed={() => cerrar({ modo: marcados.length === 0 ? 'todos' : modo, valores: marcados })}>Listo</ZuBotonTexto>
      </div>
      <AdaptiveSegmented
        etiquetas={SEGMENTOS}
        etiqueta="Modo de visibilidad"
        seleccion={Math.max(0, Math.min(4, MODOS_VISIBILIDAD.indexOf(modo)))}
        onChanged={(i) => {
          const nuevo = MODOS_VISIBILIDAD[i]!;
          // Tapping the segment already chosen must not go on, or it would erase the marks below.
          if (nuevo === modo) return;
          setModo(nuevo);
          // The marks do not carry over between modes, because a uid means nothing among groups or
          // areas. Going from people to groups and back therefore starts with nothing marked.
          setMarcados([]);
        }}
      />
      <div role="group" aria-label="Valores" style={{ overflowY: 'auto', flex: 1 }}>
        {cuerpo}
      </div>
    </div>
  );
}
