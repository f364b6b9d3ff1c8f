// Logo y color de la marca: el círculo del logo con su cámara para quien edita la empresa, la
// hoja que ofrece los colores del logo, la muestra de color, la vista previa de burbujas y la
// fila del editor. Los colores se leen del archivo elegido, antes de subirlo.
import { useContext, useState } from 'react';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { getBytes } from '../../plataforma/archivos';
import { ErrorDocumentos } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { guardarLogoEmpresa } from '../../services/mi_empresa/empresa';
import { useNotificador } from '../../services/notificador';
import type { subirArchivo } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios_sesion';
import { css, resolver, ZuColors, type Argb } from '../../theme/colores';
import { useMarca, ZuMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { cacheDe, resolverEmpresa, ZuLogoEmpresa } from '../../widgets/ZuLogos';
import { FuenteSesionContexto } from '../../widgets/sesion_diseno';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { zuColoresDeLogo } from './colores_logo';
import styles from './marca.module.css';

/** El logo cabe en 600 × 600 con calidad 85. */
const CAJA_LOGO = { lado: 600, calidad: 0.85 };

/** Los 16 colores fijos, opacos, en su orden. */
export const PRESETS_MARCA: readonly Argb[] = [
  0xff1f7ae0, 0xff0b5fbf, 0xff00a3a3, 0xff0e8f5e, 0xff3c9d2f, 0xffb8860b, 0xffe07a00, 0xffd9481f, 0xffc62828, 0xffc2185b, 0xff8e24aa, 0xff5e35b1, 0xff3949ab, 0xff546e7a, 0xff6d4c41,
  0xff212121,
];

/** Cerca: distancia² RGB bajo 2304; el alfa no cuenta. */
export function cercanos(a: Argb, b: Argb): boolean {
  // Shifts one 8-bit channel down and masks it: 16 is red, 8 green, 0 blue.
  const d = (s: number) => ((a >>> s) & 255) - ((b >>> s) & 255);
  // The same limit colores_logo uses to drop similar colours, so both must change together. A gap
  // of 48 in a single channel gives exactly 2304 and is not close; 47 gives 2209 and is.
  return d(16) ** 2 + d(8) ** 2 + d(0) ** 2 < 2304;
}

/** Muestras y elegido al abrir: el color actual se añade si ningún color del logo se le parece. */
export function muestrasIniciales(logo: readonly Argb[], actual: Argb | null): { muestras: Argb[]; sel: Argb | null } {
  // A copy, because the current colour may be pushed below and the caller's list must stay as it
  // was.
  const muestras = [...logo];
  if (actual != null && !logo.some((c) => cercanos(c, actual))) muestras.push(actual);
  // The current colour wins over the heaviest logo colour. With neither, the selection is null,
  // which stands for the default blue.
  return { muestras, sel: actual ?? muestras[0] ?? null };
}

/** Lo que devuelve la hoja: un color (o null, el azul de Taviro). Nada si se cierra sin elegir. */
export interface ColorElegido {
  color: Argb | null;
}

/**
 * The circle is a separate component because useMarca has to run below the ZuMarca that sets this
 * colour; called here, it would read the brand around the sample instead.
 */
export function MuestraColor({ color, seleccionada, onTap, etiqueta }: { color: Argb | null; seleccionada: boolean; onTap?: () => void; etiqueta?: string }) {
  return (
    <ZuMarca color={color}>
      <Circulo seleccionada={seleccionada} onTap={onTap} etiqueta={etiqueta} />
    </ZuMarca>
  );
}

function Circulo({ seleccionada, onTap, etiqueta }: { seleccionada: boolean; onTap?: () => void; etiqueta?: string }) {
  const { marcaSolida } = useMarca();
  const estilo = { background: css(marcaSolida), border: seleccionada ? `2.5px solid ${css(ZuColors.etiqueta)}` : `0.5px solid ${css(ZuColors.separador)}` };
  const dentro = seleccionada ? <ZuIcono icono="check_mark" tam={20} color={0xffffffff} /> : null;
  // Without onTap it is a plain span: FilaColorMarca puts the sample inside its own button, and
  // HTML does not allow a button within a button.
  if (!onTap)
    return (
      <span className={styles.muestra} style={estilo} data-zu="muestra-color">
        {dentro}
      </span>
    );
  return (
    <button type="button" className={styles.muestra} style={estilo} onClick={onTap} aria-pressed={seleccionada} aria-label={etiqueta} data-zu="muestra-color">
      {dentro}
    </button>
  );
}

/**
 * Only the own bubble takes the brand colour; the other one keeps neutral theme colours, so the
 * preview shows the contrast between both.
 */
function Burbuja({ texto, mio }: { texto: string; mio: boolean }) {
  const { marcaSolida } = useMarca();
  return (
    <div className={styles.burbuja} style={mio ? { background: css(marcaSolida), color: '#fff', alignSelf: 'flex-end' } : { background: css(ZuColors.fondo), color: css(ZuColors.etiqueta), alignSelf: 'flex-start' }} data-zu={mio ? 'burbuja-mia' : 'burbuja-otra'}>
      {texto}
    </div>
  );
}

/**
 * Opens its own ZuMarca so the bubbles follow the colour being tried, while the rest of the sheet
 * keeps the current brand.
 */
export function VistaPreviaBurbujas({ color }: { color: Argb | null }) {
  return (
    <ZuMarca color={color}>
      <div className={styles.vistaPrevia} style={{ background: css(ZuColors.superficie) }} data-zu="vista-burbujas">
        <Burbuja texto="¿Ya quedó el reporte?" mio={false} />
        <Burbuja texto="Sí, te lo mando ahora" mio />
      </div>
    </ZuMarca>
  );
}

/**
 * Drops the alpha and pads to six digits: 0xff00a3a3 gives #00A3A3, where without the padding it
 * would be #A3A3. It serves as the accessible label of each sample.
 */
const hex = (c: Argb) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

function HojaColorMarca({ logo, actual, cerrar }: { logo: readonly Argb[]; actual: Argb | null; cerrar: (v?: ColorElegido) => void }) {
  // Computed once on opening, so the samples do not move or disappear while the person tries other
  // colours.
  const [{ muestras }] = useState(() => muestrasIniciales(logo, actual));
  const [sel, setSel] = useState<Argb | null>(() => muestrasIniciales(logo, actual).sel);
  // Three cases: nothing to show (no logo colours and no current one), colours read from the logo,
  // or just the current colour because the logo gave none.
  const explicacion =
    muestras.length === 0
      ? 'No pudimos sacar un color de tu logo. Puedes dejar el azul de Taviro.'
      : logo.length > 0
        ? 'Estos son los colores que más pesan en tu logo. Con el que elijas se pintan los botones, tus mensajes y lo que esté seleccionado.'
        : 'No pudimos leer los colores de tu logo. Puedes conservar el color de hoy o volver al azul de Taviro.';
  // Draws both the logo samples and the presets. Selection is by exact value, so a colour present
  // in both rows is marked in both. The index keeps keys distinct if a list repeats a colour.
  const muestra = (c: Argb, i: number) => <MuestraColor key={`${c}-${i}`} color={c} seleccionada={sel === c} onTap={() => setSel(c)} etiqueta={hex(c)} />;
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-color-marca">
      <ZuGrabber />
      <h2 style={{ ...ZuType.title3, margin: 0 }}>El color de tu empresa</h2>
      <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), margin: 0 }}>{explicacion}</p>
      {muestras.length > 0 && (
        <>
          <span style={{ ...ZuType.footnote, fontWeight: 600 }}>Elige un color</span>
          <div className={styles.fila} data-zu="muestras-logo">
            {muestras.map(muestra)}
          </div>
        </>
      )}
      <span style={{ ...ZuType.footnote, fontWeight: 600 }}>O elige otro</span>
      <div className={styles.fila}>{PRESETS_MARCA.map(muestra)}</div>
      <div className={styles.filaAzul}>
        <MuestraColor color={null} seleccionada={sel === null} onTap={() => setSel(null)} etiqueta="Conservar el azul de Taviro" />
        <span style={{ ...ZuType.body }}>Conservar el azul de Taviro</span>
      </div>
      <span style={{ ...ZuType.footnote, fontWeight: 600 }}>Así se verán tus mensajes</span>
      <VistaPreviaBurbujas color={sel} />
      <ZuMarca color={sel}>
        <ZuBotonRelleno color={ZuColors.marcaSolida} radio={14} onPressed={() => cerrar({ color: sel })}>
          Usar este color
        </ZuBotonRelleno>
      </ZuMarca>
      <ZuBotonTexto onPressed={() => cerrar()}>Ahora no</ZuBotonTexto>
    </div>
  );
}

/**
 * Resolves with what the sheet hands to cerrar: an object from the main button, even when its
 * colour is null, and undefined from «Ahora no». Callers must test the object, not the colour.
 */
export function confirmarColorMarca(actual: Argb | null, logo: readonly Argb[]): Promise<ColorElegido | undefined> {
  return zuHoja<ColorElegido>((cerrar) => <HojaColorMarca logo={logo} actual={actual} cerrar={cerrar} />);
}

const MAX_LOGO_DESCARGA = 4 * 1024 * 1024;

/** Colores del logo ya guardado, bajado por su dirección con un tope de 4 MiB; vacío ante cualquier problema. */
export async function coloresDelLogoGuardado(url: string): Promise<Argb[]> {
  if (url.trim() === '') return [];
  try {
    // The await inside the try matters: returning the bare promise would let a failed read escape
    // the catch and reject in the caller.
    return await zuColoresDeLogo(await getBytes(url.trim(), MAX_LOGO_DESCARGA));
  } catch {
    return [];
  }
}

/**
 * Shows the current colour and, on tap, reads the saved logo before opening the sheet. It stores
 * nothing itself; the choice goes to onCambio.
 */
export function FilaColorMarca({ color, logoUrl, onCambio }: { color: Argb | null; logoUrl: string; onCambio: (c: Argb | null) => void }) {
  const [ocupada, setOcupada] = useState(false);
  const montado = useMontado();
  const abrir = async () => {
    // Ignores further taps while the logo is being read, so two sheets are not opened from that
    // wait.
    if (ocupada) return;
    setOcupada(true);
    // This call turns its failures into an empty list, so the busy state is released below even
    // when the logo cannot be read.
    const logo = await coloresDelLogoGuardado(logoUrl);
    // The row may have gone away during the download; then no sheet should open over another
    // screen.
    if (!montado.current) return;
    setOcupada(false);
    const r = await confirmarColorMarca(color, logo);
    // Tests the object: { color: null } is a real choice (back to the default blue) and must reach
    // onCambio, while undefined leaves the colour alone.
    if (r) onCambio(r.color);
  };
  return (
    <button type="button" className={styles.filaMarca} onClick={() => void abrir()} data-zu="fila-color-marca">
      <span className={styles.filaMarcaTextos}>
        <span style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>Color de la marca</span>
        <span style={{ ...ZuType.body, color: css(color == null ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>{color == null ? 'El azul de Taviro' : 'El color de tu logo'}</span>
      </span>
      {ocupada ? <ZuCargando radio={10} /> : <MuestraColor color={color} seleccionada={false} />}
      <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
    </button>
  );
}

// Elegir, preparar y subir una foto solo se carga al cambiar el logo (se pide al abrir el menú): el hub no lo espera.
const cargarSubida = () => Promise.all([import('../../services/subida_archivos'), import('../../widgets/colaboracion/medios_adjunto')]);

/**
 * Built on a type-only import, which is erased at build time, so naming the signature does not
 * pull the upload module in early.
 */
type Subir = (archivo: Parameters<typeof subirArchivo>[0], ruta: string) => Promise<{ url: string }>;

/** Cambia el logo: elige, lee sus colores, ofrece el color, sube y escribe. La empresa se fija al empezar. */
export async function cambiarLogo(camara: boolean, alSubir: (subiendo: boolean) => void, subir?: Subir): Promise<void> {
  // Read before the first await: if the person switches company while choosing or uploading, the
  // path and the write still point to the company where the change began.
  const empresa = usuarios.empresaIdActual.valor;
  const uid = usuarios.uidActual() ?? 'admin';
  const [{ avisarFalloSubida, elegirArchivos, SubidaError, subirArchivo }, { prepararFoto }] = await cargarSubida();
  const [elegida] = await elegirArchivos({ accept: 'image/png,image/jpeg,image/webp,image/gif', capture: camara, multiple: false });
  // Nothing chosen: leaves before the upload state is ever switched on.
  if (!elegida) return;
  try {
    const colores = elegida.datos ? await zuColoresDeLogo(elegida.datos) : [];
    // The sheet opens only if the logo gave colours. No colours and «Ahora no» both leave
    // undefined here, and the logo is uploaded in either case.
    const elegido = colores.length > 0 ? await confirmarColorMarca(usuarios.colorEmpresaNotifier.valor, colores) : undefined;
    // Switched on after the sheet closes, so the camera button does not show progress while the
    // person is still deciding.
    alSubir(true);
    // Colours were read from the chosen file; what gets uploaded is this prepared copy, limited by
    // CAJA_LOGO.
    const { archivo } = await prepararFoto(elegida, CAJA_LOGO);
    const { url } = await (subir ?? subirArchivo)(archivo, `empresas/${empresa}/logo/${uid}.jpg`);
    // The result speaks of the colour alone: when it is falsy the logo did change, so the notice
    // tells the two apart instead of reporting a full failure.
    const colorGuardado = await guardarLogoEmpresa(empresa, url, elegido);
    alSubir(false);
    zuToast(colorGuardado ? 'Logo actualizado' : 'Se cambió el logo, pero el color de la marca no se pudo guardar. Inténtalo más tarde.');
  } catch (e) {
    // Also runs when the failure came before alSubir(true); switching it off twice does no harm.
    alSubir(false);
    // SubidaError comes from the module loaded above, which is why it can be tested here without a
    // static import.
    if (e instanceof SubidaError) avisarFalloSubida(e);
    else if (e instanceof ErrorDocumentos) zuToast(e.message || 'No se pudo actualizar el logo');
    else zuToast(`No se pudo actualizar el logo: ${String(e instanceof Error ? e.message : e)}`);
  }
}

/** El logo de la cabecera; quien edita la empresa tiene la cámara para cambiarlo. */
export function Logo({ diametro = 104 }: { diametro?: number }) {
  const puede = usePuedo(Permiso.editarInfoEmpresa);
  const empresa = useNotificador(usuarios.empresaIdActual);
  const [subiendo, setSubiendo] = useState(false);
  const montado = useMontado();
  // An upload can outlast this component, so the state is touched only while it is mounted.
  const alSubir = (s: boolean) => montado.current && setSubiendo(s);
  const menu = () => {
    // The camera is already hidden without the permission, but it is asked for again at the moment
    // of the tap, since it may have changed since the last paint.
    if (!exigirPermiso(Permiso.editarInfoEmpresa)) return;
    haptico('seleccion');
    // Starts the load while the person reads the menu. A failure is ignored here because
    // cambiarLogo makes the same call and waits for it.
    void cargarSubida().catch(() => {});
    void zuMenu(
      [
        { id: 'camara', etiqueta: 'Tomar foto', simbolo: 'camera', icono: 'photo_camera', onTap: () => void cambiarLogo(true, alSubir) },
        { id: 'galeria', etiqueta: 'Elegir de la galería', simbolo: 'photo', icono: 'photo', onTap: () => void cambiarLogo(false, alSubir) },
      ],
      { menuTitle: 'Logo de la empresa' },
    );
  };
  // Un toque en el círculo abre el logo a pantalla completa (o su inicial sobre el color de marca).
  const sesion = useContext(FuenteSesionContexto);
  const { marca } = useMarca();
  const verLogo = () => {
    const r = resolverEmpresa(sesion, cacheDe(sesion), empresa);
    // Indexing an empty name gives undefined, hence the «?»: " taviro" gives T and a blank name
    // gives ?.
    const inicial = (r.nombre.trim()[0] ?? '?').toUpperCase();
    // The viewer is loaded on the first tap. The company's own colour goes first, and the current
    // brand in its light variant fills in when there is none.
    void import('../../widgets/visores/VisorFoto').then(({ verFotoCompleta }) => verFotoCompleta(r.logo, { color: r.color ?? resolver(marca, false), iniciales: inicial }));
  };
  // Two sibling buttons, so a tap on the camera does not also open the logo. While uploading, the
  // camera has no handler and a second change cannot start from it.
  return (
    <span className={styles.logo} style={{ width: diametro, height: diametro }}>
      <button type="button" className={styles.verLogo} onClick={verLogo} aria-label="Ver el logo" data-zu="ver-logo">
        <ZuLogoEmpresa empresaId={empresa} diametro={diametro} />
      </button>
      {puede && (
        <button type="button" className={styles.camara} style={{ background: css(ZuColors.marcaSolida), borderColor: css(ZuColors.fondo) }} onClick={subiendo ? undefined : menu} aria-label="Cambiar el logo" aria-busy={subiendo} data-zu="cambiar-logo">
          {subiendo ? <ZuCargando radio={8} color={0xffffffff} /> : <ZuIcono icono="photo_camera" tam={16} color={0xffffffff} />}
        </button>
      )}
    </span>
  );
}
