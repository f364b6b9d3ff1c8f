// Píldora de contexto: dice de dónde vienen los datos (empresa, espacio personal o conexión) y abre
// el menú para cambiar de sitio.
import { useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { conAlfa, css, mezclar, porModo, resolver, ZuColors, type ZuColor } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { haptico } from '../plataforma/haptica';
import { ZuIcono } from './ZuIcono';
import { navegadorRaiz } from './ZuNavegador';
import { abrirHojaMenu } from './zu_menu';
import { ZuLogoEmpresa, ZuLogosConexion, zuDiametroLogo } from './ZuLogos';
import { FuenteSesionContexto, type ConexionActiva, type FuenteSesion } from './sesion_diseno';
import { zuToast } from './zu_toast';
import './zu_modal';
import estilosMenu from './zu_menu.module.css';
import styles from './ZuPildoraContexto.module.css';

export type ZuModoPildora = 'empresa' | 'conexion';
export type ZuVariantePildora = 'pildora' | 'banda';

export const ALTO_CAPSULA = 28;
export const AIRE_TACTIL = 8;
/**
 * 28 of visible capsule plus 8 of touch margin above and below: 28 + 2 × 8 = 44.
 */
export const ALTO_TOTAL = ALTO_CAPSULA + 2 * AIRE_TACTIL;

/**
 * Turns null and undefined into '', so a missing id or name can be tested with a plain falsy
 * check; other values that aren't strings are converted.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * Label of the row that leads back out of a connection. A personal space shows the session's name
 * for it, with 'Personal' as fallback; a company gets the fixed word 'Interno', unlike the pill,
 * which shows the company's name.
 */
export function etiquetaInterna(s: FuenteSesion): string {
  return s.esEspacioPersonal(s.empresaIdActual.valor) ? s.nombreEmpresaActual('Personal') : 'Interno';
}

/** Texto de la píldora y si se está en una conexión. */
export function textoPildora(modo: ZuModoPildora, s: FuenteSesion, conexiones: ConexionActiva[]): { texto: string; enConexion: boolean } {
  const conexion = s.conexionActual.valor;
  // Null and '' both mean that no connection is open. The two row builders repeat this test, and
  // all three must agree or the pill and its menu would describe different places.
  const enConexion = conexion != null && conexion !== '';
  // Fuera de una conexión la píldora dice de qué empresa son los datos, no solo que son internos.
  if (modo === 'conexion') return { texto: enConexion ? 'Conexión' : s.nombreEmpresaActual(s.esEspacioPersonal(s.empresaIdActual.valor) ? 'Personal' : 'Interno'), enConexion };
  if (!enConexion) return { texto: s.nombreEmpresaActual('tu empresa'), enConexion };
  // The open connection is known by id before the list that holds its name has arrived. Until a
  // match appears the text stays generic: with 'k1' open, an empty list gives 'En una conexión',
  // and once Beta arrives it gives '↔ Beta'.
  const otra = conexiones.find((c) => c.id === conexion);
  return { texto: otra ? `↔ ${otra.nombre}` : 'En una conexión', enConexion };
}

/**
 * One menu row as plain data, built without rendering so it can be checked directly. `clave` must
 * be unique within a menu, since it serves as the React key and as `data-clave`. `lider` takes
 * precedence over `icono`, which is drawn when there is no `lider` or it returns nothing.
 */
export interface FilaContexto {
  clave: string;
  etiqueta: string;
  accion: () => void;
  lider?: (diametro: number, fondo: ZuColor) => ReactNode;
  icono: string;
  simbolo: string;
  marcada: boolean;
  separadorAntes?: boolean;
}

/**
 * Builds the rows from the session's values at the time of the call, and the actions keep those
 * values in their closures, so the rows must be rebuilt when the session changes. With `e1`
 * current and no connection its row is 'Acme', marked and inert. With 'k1' open the same row
 * becomes 'Volver a Acme', unmarked, and its action leaves the connection.
 */
export function filasEmpresa(s: FuenteSesion): FilaContexto[] {
  const conexion = s.conexionActual.valor;
  const enConexion = conexion != null && conexion !== '';
  const actual = s.empresaIdActual.valor;
  const filas: FilaContexto[] = [];
  for (const m of s.misEmpresas.valor) {
    const id = texto(m.id);
    // An entry without an id could neither be switched to nor have a unique key, so it gets no
    // row.
    if (!id) continue;
    // For ids starting with `personal_` the stored name is ignored: 'Mi espacio raro' is listed as
    // 'Personal'. Elsewhere a missing or empty name becomes 'Empresa'.
    const etiqueta = id.startsWith('personal_') ? 'Personal' : texto(m.nombre) || 'Empresa';
    const esActual = id === actual;
    const personal = s.esEspacioPersonal(id);
    filas.push({
      clave: `empresa-${id}`,
      etiqueta: esActual && enConexion ? `Volver a ${etiqueta}` : etiqueta,
      icono: esActual ? (enConexion ? 'arrow_uturn_left' : 'check_mark') : personal ? 'profile_circled' : 'building_2_fill',
      simbolo: esActual ? (enConexion ? 'arrow.uturn.backward' : 'checkmark') : personal ? 'person.crop.circle' : 'building.2',
      marcada: esActual && !enConexion,
      lider: (d) => <ZuLogoEmpresa empresaId={id} tam="pildora" diametro={d} />,
      accion: () => {
        if (esActual) {
          if (!enConexion) return;
          // `Promise.resolve` accepts a method that returns a promise or nothing at all, and the
          // toast waits until leaving has succeeded.
          void Promise.resolve(s.salirDeConexion()).then(() => zuToast('Volviste a tu empresa'));
          return;
        }
        void Promise.resolve(s.cambiarEmpresa(id)).then(() => zuToast(`Estás en ${etiqueta}`));
      },
    });
  }
  // Added after the loop whatever the list holds, so the menu has a row even before any company
  // has arrived.
  filas.push({ clave: 'todos-espacios', etiqueta: 'Todos tus espacios…', icono: 'square_grid_2x2', simbolo: 'square.grid.2x2', marcada: false, separadorAntes: true, accion: () => s.mostrarSelectorEmpresa() });
  return filas;
}

/**
 * The internal row comes first, then the connections in the order received. Exactly one row is
 * marked when the open connection is in the list; if its id is not there yet, none is, because the
 * internal row is marked just outside a connection.
 */
export function filasConexion(s: FuenteSesion, conexiones: ConexionActiva[]): FilaContexto[] {
  const conexion = s.conexionActual.valor;
  const enConexion = conexion != null && conexion !== '';
  const filas: FilaContexto[] = [
    {
      clave: 'interno',
      etiqueta: etiquetaInterna(s),
      icono: enConexion ? 'building_2_fill' : 'check_mark',
      simbolo: enConexion ? 'building.2' : 'checkmark',
      marcada: !enConexion,
      lider: (d) => <ZuLogoEmpresa tam="pildora" diametro={d} />,
      accion: () => {
        if (!enConexion) return;
        void Promise.resolve(s.salirDeConexion()).then(() => zuToast('Volviste a tu empresa'));
      },
    },
  ];
  for (const c of conexiones) {
    const abierta = c.id === conexion;
    filas.push({
      clave: `conexion-${c.id}`,
      etiqueta: c.nombre,
      icono: abierta ? 'check_mark' : 'arrow_right_circle',
      simbolo: abierta ? 'checkmark' : 'arrow.right.circle',
      marcada: abierta,
      lider: (d, fondo) => <ZuLogosConexion conexionId={c.id} tam="pildora" diametro={d} colorAnillo={fondo} />,
      accion: () => {
        if (!abierta) void s.entrarDesdePildora(c.id);
      },
    });
  }
  // With no connections a hint takes their place. Choosing it shows where connections are opened
  // and leaves the session as it is.
  if (conexiones.length === 0)
    filas.push({
      clave: 'sin-conexiones',
      etiqueta: 'Todavía no tienes conexiones activas',
      icono: 'link',
      simbolo: 'link',
      marcada: false,
      separadorAntes: true,
      accion: () => zuToast('Las conexiones con otras empresas se abren en Mi Empresa, en Conexiones.'),
    });
  return filas;
}

/** Redibuja con cada cambio de empresa, conexión abierta o lista de empresas. */
function useSesionViva(sesion: FuenteSesion): void {
  // The counter's value is never read; raising it changes the state, which is what makes React
  // render again and read the notifiers' current values.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // `escuchar` returns its own unsubscribe function. The effect keeps the three and calls them
    // on unmount or when the session object changes, so an old session stops redrawing the
    // component.
    const bajas = [sesion.conexionActual, sesion.empresaIdActual, sesion.misEmpresas].map((o) => o.escuchar(redibujar));
    return () => bajas.forEach((b) => b());
  }, [sesion]);
}

/** Las conexiones activas en vivo, desde `inicial` (lo que ya se tenía) hasta que llegan. */
function useConexionesActivas(sesion: FuenteSesion, inicial: ConexionActiva[] = []): ConexionActiva[] {
  // `inicial` counts just for the first render; from then on the list changes through the
  // subscription. The second callback below empties it, which brings back the hint row in the
  // menu.
  const [conexiones, setConexiones] = useState(inicial);
  useEffect(
    () =>
      sesion.conexionesActivas(
        (l) => setConexiones(l),
        () => setConexiones([]),
      ),
    [sesion],
  );
  return conexiones;
}

/** Las filas del menú abierto, en vivo: si las conexiones o las empresas llegan después, cambian. */
export function filasVivas(modo: ZuModoPildora, sesion: FuenteSesion, conexiones: ConexionActiva[]): () => FilaContexto[] {
  // The mode is settled here, outside the returned functions, so each one calls the same hooks in
  // the same order on every render. What comes back is itself a hook and has to be called while a
  // component renders, not from an event handler.
  if (modo === 'empresa')
    return function useFilasEmpresa() {
      useSesionViva(sesion);
      return filasEmpresa(sesion);
    };
  return function useFilasConexion() {
    useSesionViva(sesion);
    // Starts from the connections the pill already had, so the open menu doesn't flash the hint
    // row while its own subscription delivers.
    return filasConexion(sesion, useConexionesActivas(sesion, conexiones));
  };
}

/** Hoja del menú de contexto: logo a la izquierda, marca de la fila actual a la derecha. */
export async function abrirMenuContexto(filas: FilaContexto[] | (() => FilaContexto[]), titulo: string, sesion: FuenteSesion): Promise<void> {
  // Without a root navigator there is nowhere to show the sheet, so the call ends quietly and no
  // action runs.
  const n = navegadorRaiz();
  if (!n) return;
  const d = zuDiametroLogo('menu');
  // `elegir` only reports the choice; the row's action runs after this promise resolves, once the
  // sheet is done. An action may therefore change company or open another screen without the menu
  // in the way. `envolver` gives the sheet's content the same session the pill uses.
  const elegida = await abrirHojaMenu(
    n,
    filas,
    (f, elegir) => (
      <li key={f.clave} role="none">
        <button
          type="button"
          role="menuitemradio"
          aria-checked={f.marcada}
          data-clave={f.clave}
          className={`${estilosMenu.fila} ${f.marcada ? styles.marcada : ''}`}
          onClick={elegir}
        >
          <span className={styles.lider} style={{ width: 1.5 * d, height: d }}>
            {f.lider?.(d, ZuColors.fondo) ?? <ZuIcono icono={f.icono} tam={24} color={ZuColors.etiqueta2} />}
          </span>
          <span className={estilosMenu.etiqueta} style={{ flex: 1 }}>
            {f.etiqueta}
          </span>
          {f.marcada && <ZuIcono icono="check_mark" tam={24} color={ZuColors.marca} />}
        </button>
      </li>
    ),
    { titulo, dataZu: 'menu-contexto', envolver: (hoja) => <FuenteSesionContexto.Provider value={sesion}>{hoja}</FuenteSesionContexto.Provider> },
  );
  // Closing the sheet without choosing leaves nothing to run.
  elegida?.accion();
}

/** Menú de empresas, sin pasar por la píldora (acción "Cambiar de empresa"). */
export function zuAbrirMenuEmpresa(sesion: FuenteSesion): Promise<void> {
  // The connections argument is empty because the company rows don't use it; the open connection
  // is read from the session itself.
  haptico('seleccion');
  const enConexion = !!sesion.conexionActual.valor;
  return abrirMenuContexto(filasVivas('empresa', sesion, []), enConexion ? 'En una conexión' : 'Tus espacios', sesion);
}

export interface ZuPildoraContextoProps {
  alineacion?: 'centroIzquierda';
  modo: ZuModoPildora;
  variante?: ZuVariantePildora;
}

/**
 * Subscribes to the session twice over: to its notifiers for the current place and to the
 * connection list for the name. The open menu makes its own subscriptions, so it keeps updating
 * independently and drops them when it closes.
 */
export function ZuPildoraContexto({ modo }: ZuPildoraContextoProps) {
  const sesion = useContext(FuenteSesionContexto);
  const { marca } = useMarca();
  useSesionViva(sesion);
  const conexiones = useConexionesActivas(sesion);

  const { texto: etiqueta, enConexion } = textoPildora(modo, sesion, conexiones);
  const colorTexto = enConexion ? marca : ZuColors.etiqueta2;
  const relleno = enConexion ? porModo(marca, (c) => conAlfa(c, 0.12)) : ZuColors.relleno;
  // The connection fill is a tint at 0.12 opacity, so the ring around the logos can't reuse it
  // directly: it is mixed with the page background for light and dark separately, to match the
  // capsule as it is seen.
  const anillo = porModo(relleno, (c, oscuro) => mezclar(c, resolver(ZuColors.fondo, oscuro)));

  const abrir = () => {
    haptico('seleccion');
    // Made on each click with the connections known at that moment. The rows stay live afterwards,
    // while the title is a string fixed at opening.
    const filas = filasVivas(modo, sesion, conexiones);
    if (modo === 'empresa') void abrirMenuContexto(filas, enConexion ? 'En una conexión' : 'Tus espacios', sesion);
    else void abrirMenuContexto(filas, sesion.nombreEmpresaActual('tu empresa'), sesion);
  };

  return (
    <div className={styles.area} style={{ height: ALTO_TOTAL }}>
      <button type="button" className={styles.toque} onClick={abrir} aria-label={etiqueta} data-zu="pildora">
        <span className={styles.capsula} style={{ background: css(relleno), color: css(colorTexto) }}>
          {enConexion ? <ZuLogosConexion conexionId={sesion.conexionActual.valor ?? ''} tam="pildora" colorAnillo={anillo} /> : <ZuLogoEmpresa tam="pildora" />}
          <span className={styles.texto}>{etiqueta}</span>
          <ZuIcono icono="chevron_down" tam={10} />
        </span>
      </button>
    </div>
  );
}

ZuPildoraContexto.altoCapsula = () => ALTO_CAPSULA;
ZuPildoraContexto.aireTactil = () => AIRE_TACTIL;
ZuPildoraContexto.altoTotal = () => ALTO_TOTAL;
