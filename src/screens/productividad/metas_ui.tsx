// Piezas de las metas: su color e insignia, el chip de tipo, la barra de avance y la hoja que crea
// o edita una meta.
import { useState, type CSSProperties } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { Permiso } from '../../permisos_empresa';
import { registrarFallo } from '../../services/errores';
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { COLORES_META, crearMeta, editarMeta, moverAvance, formularioDeMeta, glifoIconoMeta, ICONOS_META, type FormularioMeta } from '../../services/productividad/metas';
import { colorDeOrigen } from '../../services/trabajo/datos';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import estados from '../../widgets/ZuEstados.module.css';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import muestra from '../../widgets/ZuMuestraColor.module.css';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuToast } from '../../widgets/zu_toast';
import { Stepper } from './comun';
import styles from './productividad.module.css';

/**
 * Shared by cambiarAvance and by the sheet's save, so a rejected step and a rejected form show the
 * same toast.
 */
export const TEXTO_FALLO_META = 'No se pudo guardar la meta';

/** El avance de una meta numérica: un incremento en el servidor; si lo niega, se dice. */
export function cambiarAvance(meta: DocumentSnapshot, mostrado: number, nuevo: number): void {
  // The write is not awaited: the function returns at once and the caller goes on. The catch here
  // is therefore the one place where a rejection is handled; without it the promise would end as
  // an unhandled rejection. moverAvance gets the value on screen as well as the new one, for
  // example 4 and 5.
  moverAvance(meta.ref, mostrado, nuevo).catch((e: unknown) => {
    registrarFallo('Error actualizando meta:', e);
    zuToast(TEXTO_FALLO_META);
  });
}

/**
 * Maps the colour key kept in a goal's data to a theme colour. Every key in COLORES_META needs an
 * entry here, because the swatches in HojaMeta look it up without a fallback, while colorMeta and
 * the sheet's accent fall back to marca.
 */
const COLOR_DE_CLAVE: Record<string, ZuColor> = {
  azul: ZuColors.azul,
  verde: ZuColors.verde,
  naranja: ZuColors.naranja,
  morado: ZuColors.morado,
  rojo: ZuColors.rojo,
  cian: ZuColors.cian,
  amarillo: ZuColors.amarillo,
  marca: ZuColors.marca,
};

/** El color de una meta: el elegido o, sin él, el de su lista (gris para «General»). */
export function colorMeta(datos: Mapa | null, nombre: string): ZuColor {
  // A key that is present but not in the table gives marca, not the list's colour. So 'verde'
  // gives verde, 'turquesa' gives marca, and an empty key falls through to the colour taken from
  // the name.
  const clave = textoDe(datos?.color);
  if (clave) return COLOR_DE_CLAVE[clave] ?? ZuColors.marca;
  // The match is exact: 'General' is passed as an empty origin, while 'Ventas' or 'general' goes
  // through unchanged.
  return colorDeOrigen(nombre === 'General' ? '' : nombre);
}

/**
 * Without an icon this is a solid 12 px dot in the goal's colour. With one it grows to 26 px, the
 * background becomes the tint and the full colour moves to the glyph. The icon is a stored key
 * that glifoIconoMeta turns into a glyph name. The casts are there because the CSS type doesn't
 * know custom properties.
 */
export function DotMeta({ color, icono }: { color: ZuColor; icono: string }) {
  // El color, por variable: en línea, con colores forzados, el punto desaparecía.
  if (!icono) return <span className={styles.dot} style={{ width: 12, height: 12, '--color-punto': css(color) } as CSSProperties} data-zu="punto-meta" />;
  return (
    <span className={styles.dot} style={{ width: 26, height: 26, '--color-punto': css(ZuColors.tinte(color)) } as CSSProperties} data-zu="punto-meta">
      <ZuIcono icono={glifoIconoMeta(icono)} tam={15} color={color} />
    </span>
  );
}

/**
 * One colour gives the chip its three inks: a tint for the background, the colour itself for the
 * icon and a badge variant for the text. Here icono is passed straight to ZuIcono, so it must be a
 * glyph name and not the stored key that DotMeta takes.
 */
export function ChipTipoMeta({ etiqueta, icono, color }: { etiqueta: string; icono: string; color: ZuColor }) {
  return (
    <span className={styles.chipTipo} style={{ background: css(ZuColors.tinte(color)) }}>
      <ZuIcono icono={icono} tam={11} color={color} />
      {/* La tinta del chip es la de badge: el color tal cual no llega a 4,5:1 sobre su tinte (el gris, 2,8:1). */}
      <span style={{ ...ZuType.caption2, fontWeight: 600, color: css(ZuColors.textoBadge(color)) }}>{etiqueta}</span>
    </span>
  );
}

/**
 * Expects fraccion between 0 and 1; nothing here clamps it, so the caller has to. With 0.256 the
 * fill is 25.6% wide and the announced value is rounded to 26.
 */
export function BarraAvance({ fraccion, color, alto = 6, etiqueta = 'Avance' }: { fraccion: number; color: ZuColor; alto?: number; etiqueta?: string }) {
  return (
    <div className={`${styles.barra} ${estados.pista}`} style={{ height: alto, '--fondo-barra': css(ZuColors.relleno) } as CSSProperties} role="progressbar" aria-label={etiqueta} aria-valuenow={Math.round(fraccion * 100)} aria-valuemin={0} aria-valuemax={100}>
      <div className={styles.relleno} style={{ width: `${fraccion * 100}%`, '--color-relleno': css(color) } as CSSProperties} />
    </div>
  );
}

const Etiqueta = ({ children }: { children: string }) => <div style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2), fontWeight: 700 }}>{children}</div>;

/**
 * Form for both cases: editar null creates a goal, a snapshot edits that one. What is typed lives
 * in local state until guardar writes it, so Cancelar simply closes and drops it.
 */
function HojaMeta({ editar, cerrar }: { editar: DocumentSnapshot | null; cerrar: () => void }) {
  const datos = (editar?.data() as Mapa | undefined) ?? null;
  // The initializer runs on the first render alone, so later renders don't overwrite what the user
  // has typed with the stored data.
  const [f, setF] = useState<FormularioMeta>(() => formularioDeMeta(datos));
  const [guardando, setGuardando] = useState(false);
  // Merges into the latest state rather than the one captured by this render, so two changes made
  // before a redraw both survive.
  const poner = (c: Partial<FormularioMeta>) => setF((x) => ({ ...x, ...c }));
  // A name made of spaces counts as empty. While a save is running this is false too, which stops
  // a second submit from creating the goal twice.
  const puede = f.nombre.trim() !== '' && !guardando;
  // Tints the chosen icon in the picker, following the colour as it changes. No colour, or a key
  // not in the table, gives marca.
  const acento = f.color ? (COLOR_DE_CLAVE[f.color] ?? ZuColors.marca) : ZuColors.marca;

  const guardar = async () => {
    // Checked again here because the name field's onSubmitted calls guardar directly, without
    // passing through the disabled button.
    if (!puede) return;
    setGuardando(true);
    try {
      // An edit hands over the stored data together with the form; a new goal needs the form
      // alone.
      if (editar && datos) await editarMeta(editar.ref, datos, f);
      else await crearMeta(f);
      // Closes after the write has resolved; a rejection jumps to the catch before reaching this
      // line.
      cerrar();
    } catch (e) {
      // Nada se pierde: la hoja sigue abierta con lo escrito.
      registrarFallo(editar ? 'Error editando meta:' : 'Error creando meta:', e);
      zuToast(TEXTO_FALLO_META);
      // Enables the button again for a retry. The success path doesn't need it, since the sheet
      // closes.
      setGuardando(false);
    }
  };

  // Switching the type changes tipo alone. The number goal is kept as text in objetivoTexto and
  // the task goal as a count in objetivo, so going back to the other type finds its value intact.
  // Choosing the selected colour or icon again stores an empty string, which is how either one is
  // removed.
  return (
    <div data-zu="hoja-meta" style={{ background: css(ZuColors.fondo), borderRadius: '18px 18px 0 0', maxHeight: '88vh', overflow: 'auto' }}>
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        <button type="button" className={styles.botonNuevo} style={{ background: css(ZuColors.relleno) }} onClick={cerrar}>
          <span style={{ ...ZuType.subhead, color: css(ZuColors.marca) }}>Cancelar</span>
        </button>
        <div role="heading" aria-level={2} style={{ ...ZuType.headline, textAlign: 'center' }}>
          {editar ? 'Editar meta' : 'Nueva meta'}
        </div>
        <button
          type="button"
          className={styles.botonNuevo}
          disabled={!puede}
          style={{ background: css(puede ? ZuColors.marca : ZuColors.relleno) }}
          onClick={() => void guardar()}
        >
          <span style={{ ...ZuType.subhead, fontWeight: 600, color: puede ? '#fff' : css(ZuColors.etiqueta3) }}>{editar ? 'Guardar' : 'Crear'}</span>
        </button>
      </div>
      <div className={styles.pagina}>
        <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie), borderRadius: 16 }}>
          <ZuCampoTexto valor={f.nombre} onChanged={(nombre) => poner({ nombre })} pista="Nombre de la meta (ej. Lanzamiento Q3)" pistaEnLineas etiqueta="Nombre de la meta" autofoco caps="sentences" estilo={ZuType.title3} maxLargo={200} onSubmitted={() => void guardar()} />
        </div>
        <Etiqueta>TIPO</Etiqueta>
        <AdaptiveSegmented etiquetas={['Tareas', 'Número']} seleccion={f.tipo === 'numero' ? 1 : 0} onChanged={(i) => poner({ tipo: i === 1 ? 'numero' : 'tareas' })} etiqueta="Tipo de meta" />
        {f.tipo === 'numero' ? (
          <>
            <Etiqueta>OBJETIVO</Etiqueta>
            <div className={`${styles.tarjeta} ${styles.dos}`} style={{ background: css(ZuColors.superficie), borderRadius: 16 }}>
              <ZuCampoTexto valor={f.objetivoTexto} onChanged={(objetivoTexto) => poner({ objetivoTexto })} pista="Cantidad (ej. 100)" pistaEnLineas etiqueta="Cantidad" tipo="numeric" />
              <span className={styles.hairline} style={{ background: css(ZuColors.separador) }} />
              <ZuCampoTexto valor={f.unidad} onChanged={(unidad) => poner({ unidad })} pista="Unidad (ej. clientes)" pistaEnLineas etiqueta="Unidad" maxLargo={60} />
            </div>
          </>
        ) : (
          <>
            <Etiqueta>OBJETIVO (opcional)</Etiqueta>
            <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie), borderRadius: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
              <span style={{ ...ZuType.subhead, color: css(f.objetivo ? ZuColors.etiqueta : ZuColors.etiqueta3) }}>
                {f.objetivo ? `Completar ${f.objetivo} ${f.objetivo === 1 ? 'tarea' : 'tareas'}` : 'Sin objetivo (mide % de tareas hechas)'}
              </span>
              <Stepper valor={f.objetivo} onChanged={(objetivo) => poner({ objetivo })} nombre="objetivo" />
            </div>
          </>
        )}
        <Etiqueta>COLOR</Etiqueta>
        <ZuGrupoRadio
          etiqueta="Color"
          className={styles.swatches}
          elegida={f.color}
          onElegir={(k) => poner({ color: f.color === k ? '' : k })}
          opciones={COLORES_META.map((k) => ({
            valor: k,
            etiqueta: k,
            className: `${muestra.muestra} ${styles.swatch}`,
            // Por variable y no en línea: con colores forzados la muestra conserva su color y el anillo de la elegida es del sistema.
            style: { '--color-muestra': css(COLOR_DE_CLAVE[k]!) } as CSSProperties,
            contenido: f.color === k && <ZuIcono icono="checkmark_alt" tam={16} color={0xffffffff} />,
          }))}
        />
        <Etiqueta>ICONO (opcional)</Etiqueta>
        <ZuGrupoRadio
          etiqueta="Icono"
          className={styles.iconos}
          elegida={f.icono}
          onElegir={(k) => poner({ icono: f.icono === k ? '' : k })}
          opciones={ICONOS_META.map(([k, glifo]) => {
            // Decides both the background and the glyph. With 'verde' as the goal's colour, the
            // chosen icon is green on a green tint and the others are grey on the surface.
            const el = f.icono === k;
            return {
              valor: k,
              etiqueta: k,
              className: styles.icono,
              // Por variables: con colores forzados la elegida va en los colores de selección (su tinte claro dejaba el glifo en blanco sobre blanco).
              style: { '--fondo-icono': css(el ? ZuColors.tinte(acento) : ZuColors.superficie), '--acento-icono': css(acento) } as CSSProperties,
              contenido: <ZuIcono icono={glifo} tam={20} color={el ? acento : ZuColors.etiqueta2} />,
            };
          })}
        />
      </div>
    </div>
  );
}

/** Abre la hoja de una meta nueva (con `crearMetas`) o de una que se edita. */
export async function crearMetaSheet(o: { editar?: DocumentSnapshot } = {}): Promise<void> {
  // Asked before opening, so nobody fills in a form they can't submit. With editar the condition
  // stops at its first half and exigirPermiso isn't called.
  if (!o.editar && !exigirPermiso(Permiso.crearMetas)) return;
  // The result of zuHoja is discarded, so a caller that awaits this can't tell a saved goal from a
  // cancelled one.
  await zuHoja((cerrar) => <HojaMeta editar={o.editar ?? null} cerrar={() => cerrar()} />, { barrierDismissible: true });
}
