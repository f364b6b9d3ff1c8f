// Lo que Taviro hace solo por la empresa. Cada fila sale solo si el servidor anuncia en
// config/automatizaciones que esa automatización corre aquí: ninguna dice «Activo» sin serlo.
import { useEffect, useState } from 'react';
import { escucharAnuncioAutomatizaciones } from '../../services/automatizaciones';
import type { Mapa } from '../../services/mapa';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuCard } from '../../widgets/ZuCard';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { ZuCargando } from '../../widgets/ZuEstados';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { AdaptiveButton } from '../../widgets/ZuBotones';
import { abrirGenerarResumen } from '../ia/GenerarResumenScreen';

/**
 * One row of the table below: what is drawn, plus the key that decides whether it is drawn at all.
 */
interface AutoInfo {
  /** La clave con que el servidor la anuncia. */
  clave: string;
  icono: string;
  titulo: string;
  descripcion: string;
}

/**
 * The order here is the order on screen, and each clave must be unique because it is also the
 * React key. A row added here stays hidden until the announcement holds exactly `true` under its
 * clave: with { vencimientoTareas: true, historiasCaducan: 1 } only the first row appears, since 1
 * is not `true`.
 */
export const AUTOMATIZACIONES: readonly AutoInfo[] = [
  { clave: 'vencimientoTareas', icono: 'bell', titulo: 'Recordatorio de tareas que vencen', descripcion: 'Avisamos a cada responsable el día que vence su tarea.' },
  { clave: 'mensajesProgramados', icono: 'paperplane', titulo: 'Entrega de mensajes programados', descripcion: 'Tus mensajes programados se envían solos a su hora.' },
  { clave: 'historiasCaducan', icono: 'clock', titulo: 'Las historias caducan en 24 h', descripcion: 'Las historias del Feed desaparecen automáticamente al día.' },
];

/** Las filas que el servidor anuncia, en el orden de la tabla. */
export const automatizacionesActivas = (anuncio: Mapa | null): AutoInfo[] => AUTOMATIZACIONES.filter((a) => anuncio?.[a.clave] === true);

/**
 * The «Activo» badge is unconditional, so pass in only rows that came through
 * automatizacionesActivas.
 */
function _AutoInfo({ a }: { a: AutoInfo }) {
  return (
    <ZuCard margin={{ abajo: 8 }} etiqueta={a.titulo}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-automatizacion={a.clave}>
        <ZuIconBadge icono={a.icono} color={ZuColors.etiqueta2} tamano={40} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {/* Sin una palabra sola en la última línea («24» arriba y «h» abajo). */}
          <span style={{ ...ZuType.headline, textWrap: 'pretty' }}>{a.titulo}</span>
          <span style={ZuType.footnote}>{a.descripcion}</span>
        </div>
        <ZuBadge texto="Activo" color={ZuColors.verde} />
      </div>
    </ZuCard>
  );
}

/** El resumen del periodo, a demanda: el botón solo para quien puede generarlo. */
function ResumenADemanda() {
  // The permission only decides on the button; the card and its explanation are shown either way.
  const puede = usePuedo(Permiso.generarResumen);
  return (
    <ZuCard margin={{ arriba: 16 }} etiqueta="El resumen ahora se genera a demanda">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-zu="resumen-a-demanda">
        <ZuIconBadge icono="doc_text_search" color={ZuColors.morado} tamano={40} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={ZuType.headline}>El resumen ahora se genera a demanda</span>
          <span style={ZuType.footnote}>Cuando quieras, la IA redacta un resumen del periodo y alcance que elijas y lo publica en el Feed.</span>
        </div>
      </div>
      {puede && (
        <div style={{ marginTop: 12 }}>
          <AdaptiveButton texto="Generar resumen" onPressed={() => void abrirGenerarResumen()} />
        </div>
      )}
    </ZuCard>
  );
}

/**
 * Draws one of three things under the heading: a spinner until the listener first answers, a
 * sentence when no row of the table is announced, or the announced rows. The on-demand summary
 * card does not wait for any of this.
 */
function Contenido() {
  // undefined means no answer yet, while null is an answer with no announcement. Starting at null
  // would show the «todavía no anuncia» sentence before the server had said anything.
  const [anuncio, setAnuncio] = useState<Mapa | null | undefined>(undefined);
  // The arrow returns what the listener call returns, so React gets it as the effect's cleanup.
  // The empty list keeps it to one subscription per mount.
  useEffect(() => escucharAnuncioAutomatizaciones(setAnuncio), []);
  // Turns undefined into null for the filter, so the list is empty while loading too. That is why
  // the render tests `anuncio === undefined` before it looks at the length.
  const filas = automatizacionesActivas(anuncio ?? null);
  return (
    <div style={{ padding: 16 }}>
      <h2 style={{ ...ZuType.title3, margin: 0 }}>Taviro trabaja por ti</h2>
      <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), margin: '4px 0 0' }}>Estas automatizaciones corren solas para tu empresa, sin que nadie tenga que acordarse.</p>
      <ResumenADemanda />
      <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3), fontWeight: 700, letterSpacing: 0.6, margin: '20px 0 8px' }}>SIEMPRE ACTIVAS</div>
      {anuncio === undefined ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <ZuCargando radio={12} />
        </div>
      ) : filas.length === 0 ? (
        <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Este servidor todavía no anuncia ninguna automatización.</p>
      ) : (
        filas.map((a) => <_AutoInfo key={a.clave} a={a} />)
      )}
    </div>
  );
}

export function AutomatizacionesScreen() {
  // The builder creates the scaffold only when PermisoGate calls it, and the subscription starts
  // once Contenido mounts inside.
  return <PermisoGate permiso="automatizaciones" builder={() => <ZuNavScaffold titulo="Automatizaciones" tituloGrande secciones={[<Contenido key="c" />]} />} />;
}
