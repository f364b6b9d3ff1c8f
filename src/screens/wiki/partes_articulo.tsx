// Las piezas de un artículo de la wiki: el chip y el selector de tipo, los adjuntos, el anillo de
// subida, el historial, la versión anterior y cómo se abre un adjunto.
import type { CSSProperties } from 'react';
import { Timestamp } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { colorTipoWiki, iconoAdjunto, iconoTipoWiki, nombreTipoWiki, tamLegible, TIPOS_WIKI, type TipoWiki } from '../../services/wiki/wiki';
import { BLANCO, css, solidaDe, ZuColors } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonRelleno, ZuBotonTexto, claseBotonLimpio } from '../../widgets/ZuBotones';
import { ZuCard, ZuSeccion } from '../../widgets/ZuCard';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuImagen } from '../../widgets/ZuImagen';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useCapa } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { TextoFormateado } from '../../widgets/formato_chat';
import { verAdjunto } from '../../widgets/visores/VisorArchivo';
import { verImagenesChat } from '../../widgets/visores/VisorImagen';
import { ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './wiki.module.css';

type Datos = Record<string, unknown>;

const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Takes the raw stored value, not a checked type, and passes it as is to the three helpers for
 * colour, icon and name. The caller therefore does not need to normalise it first.
 */
export function ChipTipoWiki({ tipo }: { tipo: unknown }) {
  const c = colorTipoWiki(tipo);
  return (
    <span className={styles.pildora} style={{ background: css(ZuColors.tinte(c)), color: css(ZuColors.textoBadge(c)) }} data-zu="chip-tipo">
      <ZuIcono icono={iconoTipoWiki(tipo)} tam={12} color={c} />
      {nombreTipoWiki(tipo)}
    </span>
  );
}

/**
 * Keeps no selection of its own: a tap just reports the type through onChanged, and the chip
 * changes when the parent passes the new value back in tipo.
 */
export function SelectorTipoWiki({ tipo, onChanged }: { tipo: TipoWiki; onChanged: (t: TipoWiki) => void }) {
  return (
    <ZuGrupoRadio
      etiqueta="Tipo de artículo"
      className={styles.chipsEnvueltos}
      elegida={tipo}
      onElegir={(t) => {
        haptico('seleccion');
        onChanged(t);
      }}
      opciones={TIPOS_WIKI.map((t) => {
        const c = colorTipoWiki(t);
        // Decides the whole look of the option: the chosen chip has a solid background with white
        // text and icon, the others a tint of the type's colour with the matching text.
        const sel = t === tipo;
        return {
          valor: t,
          className: styles.chip,
          // Por variables, como los chips del filtro: con colores forzados el elegido va en los del sistema.
          style: { '--fondo-chip': css(sel ? solidaDe(c) : ZuColors.tinte(c)), '--texto-chip': css(sel ? BLANCO : ZuColors.textoBadge(c)) } as CSSProperties,
          contenido: (
            <>
              <ZuIcono icono={iconoTipoWiki(t)} tam={14} color={sel ? BLANCO : c} />
              {nombreTipoWiki(t)}
            </>
          ),
        };
      })}
    />
  );
}

/** La hoja del historial: de la más nueva a la más vieja; tocar una la devuelve. */
export function HistorialWiki({ versiones, cerrar }: { versiones: Datos[]; cerrar: (v: Datos) => void }) {
  // Copied first because reverse changes the array in place, and this one belongs to the caller.
  // Versions given as v1, v2, v3 are listed as v3, v2, v1; since cerrar receives the version
  // object itself, nobody has to translate a position back.
  const lista = [...versiones].reverse();
  return (
    <div className={styles.hoja} data-zu="historial-wiki" style={{ height: '60vh' }}>
      <ZuGrabber />
      <span style={ZuType.headline}>Historial de versiones</span>
      <div role="list" aria-label="Versiones">
        {lista.map((v, i) => (
          <button key={i} type="button" role="listitem" className={styles.fila} onClick={() => cerrar(v)}>
            <ZuIcono icono="clock" color={ZuColors.marca} />
            <span className={styles.textos}>
              <span style={ZuType.headline}>{typeof v.titulo === 'string' ? v.titulo : 'Sin título'}</span>
              <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
                Reemplazada por {typeof v.porNombre === 'string' ? v.porNombre : 'alguien'} · {v.ts instanceof Timestamp ? fmtRelativo(v.ts.toMillis()) : ''}
              </span>
            </span>
            <ZuIcono icono="chevron_right" color={ZuColors.etiqueta3} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The component holds no state: the list, the edit mode and the upload progress come from the
 * parent, and changes go back through the two callbacks.
 */
interface PropsAdjuntos {
  adjuntos: Datos[];
  editando: boolean;
  /**
   * The progress is a fraction from 0 to 1. While an upload is active with progress 0 a spinner is
   * shown, and the ring replaces it as soon as the value rises.
   */
  subida: { activa: boolean; avance: number };
  onAgregar: () => void;
  /**
   * Receives the attachment object and not its position. Images and the rest are drawn from
   * separate filtered lists, so an index there would not match the one in adjuntos.
   */
  onQuitar: (a: Datos) => void;
}

/** Los adjuntos: imágenes en rejilla, archivos y enlaces en tarjetas; al editar, con quitar y «Agregar». */
export function AdjuntosArticulo({ adjuntos, editando, subida, onAgregar, onQuitar }: PropsAdjuntos) {
  // When reading, an article without attachments shows no section at all. When editing, the
  // section has to stay, because its heading carries the «Agregar» button.
  if (!editando && adjuntos.length === 0) return null;
  // The lists are built by comparing tipo exactly, so what is drawn are the values 'imagen',
  // 'archivo' and 'enlace'.
  const imagenes = adjuntos.filter((a) => a.tipo === 'imagen');
  // Files go before links, and within each group the original order is kept: link A, file B, link
  // C, file D is shown as B, D, A, C.
  const otros = [...adjuntos.filter((a) => a.tipo === 'archivo'), ...adjuntos.filter((a) => a.tipo === 'enlace')];
  // While an upload is active the indicator takes the place of the «Agregar» button, so another
  // one cannot be started from here until it ends. Outside edit mode the heading has nothing on
  // its right.
  const trailing = !editando ? undefined : subida.activa ? (
    subida.avance > 0 ? (
      <AnilloSubida valor={subida.avance} />
    ) : (
      <ZuCargando radio={8} etiqueta="Subiendo" />
    )
  ) : (
    <ZuBotonTexto onPressed={onAgregar} etiqueta="Agregar adjunto">
      <ZuIcono icono="plus_circle_fill" tam={16} color={ZuColors.marca} /> Agregar
    </ZuBotonTexto>
  );
  return (
    <>
      <ZuSeccion titulo="Adjuntos" trailing={trailing} />
      {editando && adjuntos.length === 0 && <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>Suma imágenes, archivos o enlaces con Agregar.</p>}
      {imagenes.length > 0 && (
        <div className={styles.rejilla}>
          {imagenes.map((a, i) => (
            <div key={i} className={styles.miniatura} style={{ background: css(ZuColors.relleno) }}>
              <button className={claseBotonLimpio} type="button" style={{ cursor: 'pointer', display: 'block', width: '100%', height: '100%' }} aria-label={txt(a.nombre) || 'Imagen'} onClick={() => txt(a.url) && void verImagenesChat([txt(a.url)], { permitirCompartir: false })}>
                {txt(a.url) ? <ZuImagen url={txt(a.url)} ancho={110} alto={110} alt={txt(a.nombre)} style={{ width: '100%', height: '100%' }} /> : <ZuIcono icono="photo" color={ZuColors.etiqueta3} />}
              </button>
              {editando && (
                <button type="button" className={styles.quitar} aria-label="Quitar imagen" onClick={() => onQuitar(a)}>
                  <ZuIcono icono="xmark" tam={12} color={0xffffffff} />
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {otros.map((a, i) => {
        // This one test separates the two kinds of card: a link has a blue accent, its address
        // underneath and an outgoing arrow, while a file has the brand accent, its readable size
        // and a download arrow.
        const enlace = a.tipo === 'enlace';
        const acento = enlace ? ZuColors.azul : ZuColors.marca;
        const sub = enlace ? txt(a.url) : tamLegible(a.tam);
        return (
          <ZuCard key={i} etiqueta={txt(a.nombre) || txt(a.url)} onTap={() => abrirAdjuntoWiki(a)}>
            <div className={styles.tile}>
              <ZuIconBadge icono={iconoAdjunto(a)} color={acento} tamano={32} />
              <span className={styles.textos}>
                <span className={styles.unaLinea} style={{ ...ZuType.subhead, fontWeight: 600 }}>
                  {txt(a.nombre) || txt(a.url)}
                </span>
                {sub !== '' && (
                  <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
                    {sub}
                  </span>
                )}
              </span>
              {editando ? (
                <button
                  className={claseBotonLimpio}
                  type="button"
                  style={{ cursor: 'pointer' }}
                  aria-label="Quitar adjunto"
                  onClick={(e) => {
                    // The remove button sits inside the card, whose tap opens the attachment.
                    // Without stopping the event here, removing would also reach the card and open
                    // what is being removed.
                    e.stopPropagation();
                    onQuitar(a);
                  }}
                >
                  <ZuIcono icono="minus_circle_fill" color={ZuColors.rojo} />
                </button>
              ) : (
                <ZuIcono icono={enlace ? 'arrow_up_right_square' : 'arrow_down_circle'} color={ZuColors.etiqueta3} />
              )}
            </div>
          </ZuCard>
        );
      })}
    </>
  );
}

/** Avance de las subidas en curso: un anillo que se llena en el color de la marca. */
export function AnilloSubida({ valor }: { valor: number }) {
  // Keeps the value between 0.03 and 1, so a barely started upload still shows a sliver and an
  // excess does not go past the full turn. A value of 0.5 gives 50 for screen readers and 180
  // degrees of colour; 0.01 is raised to 3 and about 10.8 degrees; 1.2 stays at 100 and 360.
  const v = Math.min(1, Math.max(0.03, valor));
  return (
    <span
      role="progressbar"
      aria-label="Subiendo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      className={styles.anillo}
      style={{ background: `conic-gradient(${css(ZuColors.marca)} ${v * 360}deg, ${css(ZuColors.relleno)} 0)` }}
    />
  );
}

/**
 * Shows an old version for reading and saves nothing itself. Restoring means handing the same
 * version object to onRestaurar, and the parent decides what to do with it.
 */
export function VersionAnterior({ version, onRestaurar }: { version: Datos; onRestaurar: (v: Datos) => void }) {
  const capa = useCapa();
  return (
    <ZuNavScaffold
      titulo="Versión anterior"
      tituloGrande={false}
      secciones={[
        <div key="v" className={styles.pagina} data-zu="version-wiki">
          <h2 style={{ ...ZuType.title2, margin: 0 }}>{txt(version.titulo)}</h2>
          <TextoFormateado texto={txt(version.contenido)} />
          <div className={styles.centrado}>
            <ZuBotonRelleno
              color={ZuColors.marcaSolida}
              onPressed={() => {
                // The permission comes first, so without it the page stays open and nothing is
                // restored. With it, this layer is asked to close before the version is handed
                // over. The optional call lets the restore go ahead even when there is no layer
                // around the page.
                if (!exigirPermiso(Permiso.crearWiki)) return;
                capa?.cerrar();
                onRestaurar(version);
              }}
            >
              <span style={{ color: '#fff' }}>Restaurar esta versión</span>
            </ZuBotonRelleno>
            <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Se cargará en el editor para que la revises y guardes.</span>
          </div>
        </div>,
      ]}
    />
  );
}

/** Abre un adjunto: un enlace solo si es una dirección web; un archivo, en el visor de la app. */
export function abrirAdjuntoWiki(a: Datos): void {
  // The tipo field alone decides the route: 'enlace' goes through the address checks below, and
  // anything else goes to the viewer as the whole attachment, not just its url. A link whose url
  // is not text ends in the "Enlace no válido" notice.
  if (a.tipo === 'enlace') abrirUrlAdjunto(txt(a.url));
  else void verAdjunto(a);
}

/**
 * Checks the address in two steps, first that it can be parsed and then its scheme. Failing either
 * one shows the same notice and returns before a window is requested, so callers need not validate
 * the text or catch errors.
 */
export function abrirUrlAdjunto(url: string): void {
  let u: URL;
  try {
    // The constructor throws when the text is not an absolute address, for instance a host typed
    // without its scheme, since no base is given to complete it.
    u = new URL(url);
  } catch {
    zuToast('Enlace no válido');
    return;
  }
  // Compared on the parsed address, where the scheme is already in lower case and keeps its colon,
  // so "HTTPS:" passes too. Schemes such as javascript:, file: or mailto: stop here.
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    zuToast('Enlace no válido');
    return;
  }
  try {
    if (!window.open(u.href, '_blank', 'noopener,noreferrer')) throw new Error('bloqueado');
  } catch {
    zuToast('No se pudo abrir el enlace');
  }
}

