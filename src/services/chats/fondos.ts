// Fondos de chat: el catálogo para la empresa, la lectura del id guardado, los colores de cada
// modo y el pintor del patrón de glifos. El patrón se pinta una vez por combinación de entradas.
import { getBytes, ref } from '../../plataforma/archivos';
import { doc, setDoc } from '../../plataforma/documentos';
import { tramosDeDescarga } from '../../../comun/permisos/chats';
import { ALIAS_FONDO, esFotoFondoDe, FONDO_EMPRESA, FONDO_FOTO, FONDOS_FIJOS, type DatosFondo } from '../../../comun/permisos/fondos_chat';
import { BLANCO, NEGRO, conAlfa, contraste, interpolar, luminancia, rgba, type Argb } from '../../theme/colores';
import type { Mapa } from '../mapa';
import * as usuarios from '../usuarios_sesion';

export type FondoPreset = DatosFondo & { esFoto: boolean };

const conFoto = (d: DatosFondo): FondoPreset => Object.freeze({ ...d, esFoto: false });
const FIJOS: readonly [FondoPreset, ...FondoPreset[]] = Object.freeze(FONDOS_FIJOS.map(conFoto)) as unknown as readonly [FondoPreset, ...FondoPreset[]];
const EMPRESA: FondoPreset = conFoto(FONDO_EMPRESA);

// Una lista por color de empresa (0 sin color): el mismo color devuelve el mismo objeto.
const memo = new Map<number, readonly FondoPreset[]>();

/** El catálogo: los siete fijos, precedidos de «Mi empresa» cuando la empresa tiene color. */
export function fondosChat(colorEmpresa: Argb | null): readonly FondoPreset[] {
  const clave = colorEmpresa == null ? 0 : colorEmpresa >>> 0;
  const hay = memo.get(clave);
  if (hay) return hay;
  if (memo.size > 8) memo.clear();
  const lista = Object.freeze(colorEmpresa == null ? [...FIJOS] : [EMPRESA, ...FIJOS]);
  memo.set(clave, lista);
  return lista;
}

/** El fondo de un id guardado; un id antiguo se traduce y uno desconocido o vacío da el primero. */
export function fondoPorId(id: unknown, colorEmpresa: Argb | null): FondoPreset {
  const crudo = typeof id === 'string' ? id : '';
  const actual = Object.hasOwn(ALIAS_FONDO, crudo) ? ALIAS_FONDO[crudo] : crudo;
  const lista = fondosChat(colorEmpresa);
  return lista.find((f) => f.id === actual) ?? lista[0] ?? FIJOS[0];
}

const BASE_CLARA: Argb = 0xfff8fbff;
const BASE_OSCURA: Argb = 0xff0e1626;
const TRAZO_CLARO: Argb = 0xffd5e5ff;
const CONTRASTE_MINIMO = 1.22;

export function fondoTaviroBase(oscuro: boolean, tinte: Argb | null): Argb {
  if (tinte == null) return oscuro ? BASE_OSCURA : BASE_CLARA;
  return oscuro ? interpolar(BASE_OSCURA, tinte, 0.1) : interpolar(BLANCO, tinte, 0.06);
}

/** Avanza desde la base hacia el color hasta distinguirse de ella; si no llega, hacia blanco o negro. */
export function trazoTenido(base: Argb, color: Argb, paso: number): Argb {
  const caminar = (hacia: Argb): Argb => {
    let s = interpolar(base, hacia, paso);
    for (let i = 0; i < 12 && contraste(base, s) < CONTRASTE_MINIMO; i++) s = interpolar(s, hacia, paso);
    return s;
  };
  const s = caminar(color);
  if (contraste(base, s) >= CONTRASTE_MINIMO) return s;
  return caminar(luminancia(base) < 0.45 ? BLANCO : NEGRO);
}

/** Color de los trazos; `marca` es la marca ya resuelta para el modo. */
export function fondoTaviroTrazo(oscuro: boolean, tinte: Argb | null, marca: Argb): Argb {
  if (tinte == null) return oscuro ? conAlfa(marca, 0.16) : TRAZO_CLARO;
  return trazoTenido(fondoTaviroBase(oscuro, tinte), tinte, oscuro ? 0.16 : 0.18);
}

export interface ColoresFondo {
  base: Argb;
  resplandor: Argb;
  trazo: Argb;
}

/** Los tres colores del fondo elegido; `colorEmpresa` null cuando el ámbito no trae color. */
export function coloresFondo(preset: FondoPreset, oscuro: boolean, colorEmpresa: Argb | null, marca: Argb): ColoresFondo {
  const tinte = preset.deEmpresa ? colorEmpresa : preset.color;
  return {
    base: fondoTaviroBase(oscuro, tinte),
    resplandor: conAlfa(marca, oscuro ? 0.06 : 0.045),
    trazo: fondoTaviroTrazo(oscuro, tinte, marca),
  };
}

/** La elección guardada en la ficha: «foto» solo cuenta con una dirección de foto. */
export function eleccionDeFicha(ficha: Mapa | undefined): { fondoChat: string; fondoChatFoto: string } {
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return { fondoChat: t(ficha?.fondoChat), fondoChatFoto: t(ficha?.fondoChatFoto) };
}

/**
 * La foto que se dibuja: solo con «foto» elegida y una dirección de nuestro almacén bajo
 * `usuarios/{uid}/`; cualquier otra (vacía, de fuera, de otra persona) da null y se usa el fondo
 * por defecto.
 */
export function fotoFondoDe(eleccion: { fondoChat: string; fondoChatFoto: string }, uid: string | null): string | null {
  if (eleccion.fondoChat !== FONDO_FOTO || !uid || !esFotoFondoDe(eleccion.fondoChatFoto, uid)) return null;
  return eleccion.fondoChatFoto;
}

const MAX_FOTO_FONDO = 16 * 1024 * 1024;

/**
 * Baja la foto de fondo con la sesión: el almacén solo la da a su dueño. Se pide por su ruta al
 * almacén propio, nunca a la dirección tal cual, así la sesión no viaja a otro sitio.
 */
export async function bajarFotoFondo(url: string): Promise<Blob> {
  const tramos = tramosDeDescarga(url);
  if (!tramos) throw new Error('dirección de fondo no válida');
  const bytes = await getBytes(ref(tramos.join('/')), MAX_FOTO_FONDO);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}

/** Escribe solo `fondoChat`: la dirección de la foto anterior se queda en la ficha. */
export function guardarFondoChat(uid: string, id: string): Promise<void> {
  return setDoc(doc(usuarios.usuariosRef(), uid), { fondoChat: id }, { merge: true });
}

// ---- Pintor ----

const PASO = 34;
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Guarda la foto de fondo en la ficha de `uid` de la empresa de ahora: la ficha se fija al llamar, no al guardar. */
export function guardadorFotoFondo(uid: string): (url: string) => Promise<void> {
  const ficha = doc(usuarios.usuariosRef(), uid);
  return (url) => setDoc(ficha, { fondoChat: FONDO_FOTO, fondoChatFoto: url }, { merge: true });
}

export interface Baldosa {
  r: number;
  c: number;
  x: number;
  y: number;
  tipo: number;
  escala: number;
  cx: number;
  cy: number;
}

/** Las baldosas de la rejilla escalonada que cubre W × H. */
export function baldosas(w: number, h: number): Baldosa[] {
  const out: Baldosa[] = [];
  for (let r = 0, y = -PASO; y < h + PASO; r++, y += PASO) {
    for (let x = r % 2 === 0 ? -PASO : -PASO / 2; x < w + PASO; x += PASO) {
      const c = Math.floor(x / PASO);
      const tipo = mod(7 * r + 3 * c, 10);
      const escala = 0.72 + 0.16 * mod(5 * r + 11 * c + tipo, 5);
      out.push({ r, c, x, y, tipo, escala, cx: x + 17 + 1.6 * (mod(3 * r + 7 * c, 5) - 2), cy: y + 17 + 1.6 * (mod(5 * r + 3 * c, 5) - 2) });
    }
  }
  return out;
}

type Lienzo = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function glifo(g: Lienzo, k: number, X: number, Y: number, s: number): void {
  const rr = (cx: number, cy: number, w: number, h: number, rad: number) => g.roundRect(cx - w / 2, cy - h / 2, w, h, rad);
  g.beginPath();
  switch (k) {
    case 0:
      rr(X, Y - s, 16 * s, 12 * s, 4 * s);
      g.moveTo(X - 4 * s, Y + 5 * s);
      g.lineTo(X - 8 * s, Y + 8 * s);
      g.lineTo(X - s, Y + 5 * s);
      break;
    case 1:
      g.ellipse(X, Y, 4.5 * s, 3 * s, 0, 0, Math.PI * 2);
      g.moveTo(X - s, Y - s);
      g.quadraticCurveTo(X - 7 * s, Y - 7 * s, X - 9 * s, Y - 2 * s);
      g.moveTo(X + 4 * s, Y);
      g.lineTo(X + 9 * s, Y - 2 * s);
      break;
    case 2:
      g.moveTo(X, Y - 7 * s);
      g.lineTo(X, Y + 7 * s);
      g.moveTo(X - 7 * s, Y);
      g.lineTo(X + 7 * s, Y);
      break;
    case 3:
      for (const dx of [-6, 0, 6]) {
        g.moveTo(X + dx * s + 1.6 * s, Y);
        g.arc(X + dx * s, Y, 1.6 * s, 0, Math.PI * 2);
      }
      g.fill();
      return;
    case 4:
      g.moveTo(X - 8 * s, Y);
      g.bezierCurveTo(X - 4 * s, Y - 6 * s, X, Y + 6 * s, X + 4 * s, Y);
      g.bezierCurveTo(X + 6 * s, Y - 4 * s, X + 8 * s, Y + 2 * s, X + 9 * s, Y);
      break;
    case 5:
      rr(X, Y + s, 14 * s, 10 * s, 2 * s);
      rr(X, Y - 5 * s, 6 * s, 3 * s, s);
      break;
    case 6:
      rr(X, Y + s, 13 * s, 12 * s, 2 * s);
      g.moveTo(X - 6.5 * s, Y - 2 * s);
      g.lineTo(X + 6.5 * s, Y - 2 * s);
      g.moveTo(X - 3 * s, Y - 6.5 * s);
      g.lineTo(X - 3 * s, Y - 4 * s);
      g.moveTo(X + 3 * s, Y - 6.5 * s);
      g.lineTo(X + 3 * s, Y - 4 * s);
      break;
    case 7:
      g.arc(X, Y, 3 * s, 0, Math.PI * 2);
      g.moveTo(X + 6.5 * s * Math.cos(-0.5), Y + 6.5 * s * Math.sin(-0.5));
      g.arc(X, Y, 6.5 * s, -0.5, 4.5);
      break;
    case 8:
      g.arc(X, Y, 6.5 * s, 0, Math.PI * 2);
      g.moveTo(X - 3 * s, Y);
      g.lineTo(X - 0.5 * s, Y + 2.5 * s);
      g.lineTo(X + 3.5 * s, Y - 2.5 * s);
      break;
    default:
      g.arc(X, Y, 6 * s, 0, Math.PI * 2);
  }
  g.stroke();
}

/** Pinta el patrón sobre W × H (en unidades del lienzo; `escala` agranda para pantallas densas). */
export function pintarFondo(g: Lienzo, w: number, h: number, colores: ColoresFondo, escala = 1): void {
  g.save();
  g.scale(escala, escala);
  g.fillStyle = rgba(colores.base);
  g.fillRect(0, 0, w, h);
  if (colores.resplandor >>> 24 > 0) {
    const corto = Math.min(w, h);
    const cx = w / 2 + 0.3 * (w / 2);
    const cy = h / 2 - 0.7 * (h / 2);
    const grad = g.createRadialGradient(cx, cy, 0, cx, cy, 1.35 * corto);
    grad.addColorStop(0, rgba(colores.resplandor));
    grad.addColorStop(1, rgba(colores.resplandor & 0x00ffffff));
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
  }
  g.strokeStyle = rgba(colores.trazo);
  g.fillStyle = rgba(colores.trazo);
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const b of baldosas(w, h)) {
    g.lineWidth = 1.2 + 0.5 * (b.escala - 1);
    glifo(g, b.tipo, b.cx, b.cy, b.escala);
  }
  g.restore();
}

// Imágenes ya compuestas, por colores y tamaño; se sueltan las más viejas.
const imagenes = new Map<string, Promise<string>>();

/** Una URL de imagen con el patrón; la misma clave reutiliza la misma imagen. */
export function imagenFondo(colores: ColoresFondo, w: number, h: number, densidad = 1): Promise<string> {
  const clave = `${colores.base}|${colores.resplandor}|${colores.trazo}|${w}x${h}@${densidad}`;
  const hay = imagenes.get(clave);
  if (hay) return hay;
  if (imagenes.size > 24) {
    const [viejaClave, vieja] = imagenes.entries().next().value as [string, Promise<string>];
    imagenes.delete(viejaClave);
    void vieja.then((u) => URL.revokeObjectURL(u)).catch(() => {});
  }
  const p = new Promise<string>((resolver, rechazar) => {
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.max(1, Math.round(w * densidad));
    lienzo.height = Math.max(1, Math.round(h * densidad));
    const g = lienzo.getContext('2d');
    if (!g) return rechazar(new Error('sin lienzo 2D'));
    pintarFondo(g, w, h, colores, densidad);
    lienzo.toBlob((b) => (b ? resolver(URL.createObjectURL(b)) : rechazar(new Error('sin imagen'))), 'image/png');
  });
  imagenes.set(clave, p);
  p.catch(() => imagenes.delete(clave));
  return p;
}
