// Las piezas de la cabecera y el resumen de Mi Empresa: logo, nombre, @, miembros y antigüedad,
// la tarjeta de tres cifras y el mosaico de los módulos con su contador.
import { useEffect, type ReactNode } from 'react';
import { Timestamp, type DocumentData } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { useEmpresaDoc } from '../../services/mi_empresa/empresa';
import { cifrasContextoRef, cifrasEmpresaRef, claveCifrasEmpresa, claveHeroTareas, textoContador } from '../../services/mi_empresa/resumen';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { baseParaBlanco, css, interpolar, resolver, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuGradient, ZuType } from '../../theme/tokens';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuLogoEmpresa } from '../../widgets/ZuLogos';
import { ZuBotonIcono } from '../../widgets/ZuBotones';
import { mostrarHojaHandle } from './HojaHandle';
import { Logo } from './marca';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import { diferida } from '../../widgets/diferida';
import { useCifras } from '../../services/mi_empresa/cifras_vivas';
import styles from './mi_empresa.module.css';

// Las páginas que abre el hub traen su código al abrirse (el del «Resumen», además, en cuanto el hub se pinta).
const DashboardScreen = diferida(() => import('./DashboardScreen').then((m) => m.DashboardScreen));
/**
 * `HeroResumen` preloads the other page but not this one, whose code is requested when it is
 * opened.
 */
const InfoEmpresaScreen = diferida(() => import('./InfoEmpresaScreen').then((m) => m.InfoEmpresaScreen));

/**
 * Indexed with `getMonth()`, which counts from 0: March is 2 and gives 'mar'.
 */
const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** «Desde mar 2021» por `fundada` (o `creado` si falta); vacío si no es una hora. */
export function desdeEmpresa(d: DocumentData): string {
  // Compares with undefined and does not use `??`, so a null or a text in `fundada` does not fall
  // back to `creado`: it goes on to the next check and gives an empty text.
  const v = d.fundada !== undefined ? d.fundada : d.creado;
  if (!(v instanceof Timestamp)) return '';
  // The month is that of the device's time zone, so an instant close to midnight on the first can
  // read as a different month elsewhere.
  const f = v.toDate();
  return `Desde ${MESES_CORTOS[f.getMonth()]} ${f.getFullYear()}`;
}

/**
 * Only 1 is singular; 0 gives '0 miembros'.
 */
export const textoMiembros = (n: number) => (n === 1 ? '1 miembro' : `${n} miembros`);

/** El degradado de un mosaico: su color hecho legible bajo blanco, hacia un azul noche. */
export function degradadoLimpio(c: ZuColor): string {
  const base = (oscuro: boolean) => baseParaBlanco(resolver(c, oscuro));
  // With no `window` or no `matchMedia` the chain yields false or undefined, and the comparison
  // leaves both as light theme. It is read on each call without subscribing, so a theme change
  // reaches the mosaic at its next render.
  const oscuro = typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  const a = base(oscuro);
  const b = interpolar(a, 0xff101828, 0.28);
  return `linear-gradient(135deg, ${css(a)}, ${css(b)})`;
}

/**
 * Below 1 it leaves an empty span with its own style; from 1 on it shows the shortened text, so
 * 120 reads '99+'. `Feature` does not mount it at 0.
 */
export function DotNovedad({ n }: { n: number }) {
  if (n < 1) return <span className={`${styles.dot} ${styles.dotVacio}`} />;
  return (
    <span className={styles.dot} data-zu="contador-mosaico">
      {textoContador(n)}
    </span>
  );
}

export interface FeatureProps {
  icono: string;
  color: ZuColor;
  titulo: string;
  subtitulo: string;
  destino?: () => ReactNode;
  alTocar?: () => void;
  contador?: number;
}

/**
 * A mosaic that adapts to what it is given: with something to do it is a button, and with neither
 * `destino` nor `alTocar` it is a plain block that takes no focus and gives no haptic feedback.
 */
export function Feature({ icono, color, titulo, subtitulo, destino, alTocar, contador = 0 }: FeatureProps) {
  const nav = useNavegador();
  // `alTocar` wins when both are given. `destino` is called inside the route's function, so the
  // page's element is not created while the mosaic is merely painted.
  const tap = alTocar ?? (destino ? () => void nav.push(new ZuRuta(() => <>{destino()}</>)) : undefined);
  const cuerpo = (
    <>
      <ZuIcono icono={icono} tam={27} color={0xffffffff} />
      <span className={styles.tileHueco} />
      <span className={styles.tileTitulo} style={{ ...ZuType.subhead, color: 'inherit' }}>
        {titulo}
      </span>
      <span className={styles.tileSub} style={{ ...ZuType.caption1, color: 'inherit' }}>
        {subtitulo}
      </span>
      {contador > 0 ? <DotNovedad n={contador} /> : null}
    </>
  );
  const estilo = { background: degradadoLimpio(color), color: css(0xffffffff) };
  // An `aria-label` replaces the inner text for screen readers, so the count has to be repeated
  // here: 'Menciones, 3'. The subtitle is not part of what is read out.
  const etiqueta = contador > 0 ? `${titulo}, ${textoContador(contador)}` : titulo;
  if (!tap) return <div className={styles.tile} style={estilo} aria-label={etiqueta} data-zu="mosaico">{cuerpo}</div>;
  return (
    <button
      type="button"
      className={styles.tile}
      style={estilo}
      aria-label={etiqueta}
      data-zu="mosaico"
      onClick={() => {
        haptico('seleccion');
        tap();
      }}
    >
      {cuerpo}
    </button>
  );
}

function HandleFila({ handle }: { handle: string }) {
  const admin = useNotificador(usuarios.soyAdminNotifier);
  // The return comes after the hook because React needs the same hooks in each render, and the @
  // can arrive later with the document.
  if (!handle) return null;
  const copiar = () => {
    haptico('seleccion');
    // Where the browser offers no clipboard, `?.` cuts the whole chain, `.catch` included. The
    // empty `catch` keeps a denied write from becoming an unhandled rejection.
    navigator.clipboard?.writeText(`@${handle}`).catch(() => {});
    zuToast('Copiado');
  };
  return (
    <div className={styles.filaHandle}>
      <button type="button" className={styles.botonInfo} style={{ background: 'none', ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.marca), minHeight: 44 }} onClick={copiar}>
        @{handle}
      </button>
      {admin && <ZuBotonIcono icono="pencil" tamIcono={18} color={ZuColors.marca} tooltip="Editar el @handle" onPressed={() => void mostrarHojaHandle(handle)} />}
    </div>
  );
}

/**
 * Joins two sources that arrive separately: the company document gives name, @ and age, and the
 * figures give the number of members. Each part is painted as soon as it is there. The personal
 * space has no figures and no information page, and shows a fixed line instead of the button.
 */
export function CabeceraSocial() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const d = useEmpresaDoc();
  const nav = useNavegador();
  const personal = usuarios.esEspacioPersonal(empresa);
  // In the personal space the reference is null, but the hook is still called, so the order of
  // hooks stays the same when the company changes.
  const { cifras } = useCifras(personal ? null : cifrasEmpresaRef(), claveCifrasEmpresa());
  // Mientras no llega el documento, el nombre que la sesión ya conoce de sus empresas.
  const nombre = typeof d.nombre === 'string' ? d.nombre : d.nombre !== undefined ? String(d.nombre) : usuarios.nombreEmpresaActual('Mi empresa');
  const desde = desdeEmpresa(d);
  // Parts that are still missing are filtered out, so no separator is left dangling: '12 miembros
  // ·  Desde mar 2021', or only one of the two. Once the figures are there, a missing
  // `equipoActivo` counts as 0.
  const stats = [cifras ? textoMiembros(cifras.equipoActivo ?? 0) : '', desde].filter((x) => x !== '').join('  ·  ');
  return (
    // Una sección, no un <header>: la barra de la página ya es el banner.
    <section className={styles.cabecera} data-zu="cabecera-empresa">
      {personal ? <ZuLogoEmpresa empresaId={empresa} diametro={72} /> : <Logo diametro={72} />}
      <h2 style={{ ...ZuType.title1, margin: 0 }}>{nombre}</h2>
      <HandleFila handle={typeof d.handle === 'string' ? d.handle : ''} />
      {stats ? <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{stats}</span> : null}
      {personal ? (
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Tu espacio personal</span>
      ) : (
        <button
          type="button"
          className={styles.botonInfo}
          onClick={() => {
            haptico('seleccion');
            void nav.push(new ZuRuta(() => <InfoEmpresaScreen />));
          }}
        >
          <ZuIcono icono="info_circle_fill" tam={18} color={ZuColors.marca} />
          <span style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.marca) }}>Ver información de la empresa</span>
        </button>
      )}
    </section>
  );
}

/** La clave de las tareas pendientes: por empresa y conexión (dentro de una, son las suyas). */
export { claveHeroTareas };

/**
 * The order of the cases matters. A known number wins over an error or a load in progress, so it
 * stays visible if an update fails; then comes the error, then the spinner, and finally the dash.
 * Comparing with undefined lets a 0 be shown as a number.
 */
function Cifra({ valor, cargando, error, etiqueta }: { valor: number | undefined; cargando: boolean; error: boolean; etiqueta: string }) {
  return (
    <div className={styles.heroCifra} data-zu="cifra-hero">
      <span className={styles.heroValor} data-zu="valor-hero">
        {valor !== undefined ? valor : error ? <ZuIcono icono="exclamationmark_triangle" tam={22} color={0xffffffff} /> : cargando ? <ZuCargando radio={9} color={0xffffffff} /> : '—'}
      </span>
      <span className={styles.heroEtiqueta} style={{ ...ZuType.caption1, color: 'inherit' }}>
        {etiqueta}
      </span>
    </div>
  );
}

export function HeroResumen() {
  // The values of these two subscriptions are not used: they are here to repaint the card when the
  // company or the connection changes, so that the references and keys below are built again for
  // the new one.
  useNotificador(usuarios.empresaIdActual);
  useNotificador(usuarios.conexionActual);
  const nav = useNavegador();
  // Two separate reads: projects and team come from the company, pending tasks from the current
  // context, so one can fail while the other shows its figures. Further down, a document that
  // arrived without a field counts as 0, whereas one that has not arrived stays undefined and
  // leaves room for the spinner or the warning.
  const empresa = useCifras(cifrasEmpresaRef(), claveCifrasEmpresa());
  const contexto = useCifras(cifrasContextoRef(), claveHeroTareas());
  // An error ends the wait even without figures, so spinner and warning do not compete.
  const cargando = (c: typeof empresa) => c.cifras === undefined && !c.error;
  // Con el hub ya pintado, el código del «Resumen» se trae antes de que se toque.
  useEffect(() => {
    // Waits 300 ms after mounting so the request does not compete with the first paint. With the
    // empty dependency list it is scheduled once per mount, and leaving the hub earlier cancels
    // it.
    const t = setTimeout(() => DashboardScreen.precargar(), 300);
    return () => clearTimeout(t);
  }, []);
  return (
    <button
      type="button"
      className={styles.hero}
      style={{ background: ZuGradient.marcaCard }}
      data-zu="hero-resumen"
      onClick={() => void nav.push(new ZuRuta(() => <DashboardScreen />))}
    >
      <span className={styles.heroTitulo}>
        <ZuIcono icono="chart_bar_fill" tam={20} color={0xffffffff} />
        <span style={{ ...ZuType.headline, color: 'inherit', flex: 1 }}>Resumen de empresa</span>
        <ZuIcono icono="chevron_right" tam={16} color={0xffffffff} />
      </span>
      <span className={styles.heroCifras}>
        <Cifra valor={contexto.cifras?.tareasPendientes ?? (contexto.cifras ? 0 : undefined)} cargando={cargando(contexto)} error={contexto.error} etiqueta={'Tareas\npendientes'} />
        <Cifra valor={empresa.cifras?.proyectos ?? (empresa.cifras ? 0 : undefined)} cargando={cargando(empresa)} error={empresa.error} etiqueta="Proyectos" />
        <Cifra valor={empresa.cifras?.equipoActivo ?? (empresa.cifras ? 0 : undefined)} cargando={cargando(empresa)} error={empresa.error} etiqueta={'En el\nequipo'} />
      </span>
    </button>
  );
}
