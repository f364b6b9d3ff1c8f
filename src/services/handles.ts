// Handles (@nombre) de personas y empresas: normalización, búsquedas, reclamo por el servidor, el
// handle automático de quien no tiene, y la lectura de invitaciones pegadas (enlace, @handle o código).
// El cliente solo lee `handles` y `usuariosHandles`; los escribe el servidor al reclamar.
import { doc, getDoc, type DocumentData } from '../plataforma/documentos';
import { call } from '../plataforma/funciones';
import { empresaIdActual, textoDe, usuarioSesion } from './usuarios/contexto';
import { configuracion } from '../configuracion';
import { ahoraCompartido } from './reloj';
import { esHandleReservado, handleLibrePara } from '../../comun/permisos/handles';

// ——— Dirección del producto ———

let sitio = configuracion.direccionWeb;

/** Solo pruebas y bancos. */
export function fijarSitioWeb(s: string): void {
  sitio = s.replace(/\/+$/, '');
}

/** El dominio del producto (sin esquema ni ruta), en minúsculas. */
export function dominioWeb(): string {
  try {
    return new URL(sitio).host.toLowerCase();
  } catch {
    return sitio.replace(/^[a-z]+:\/\//i, '').split('/')[0]!.toLowerCase();
  }
}

// El dominio entra en un patrón: se escapa para que un "." no valga por cualquier carácter.
const escaparPatron = (t: string) => t.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

// ——— Normalización ———

const FORMA_HANDLE = /^[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;

export function normalizarHandle(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim().toLowerCase().replace(/^@+/, '');
  if (!FORMA_HANDLE.test(t)) return null;
  if (t.includes('..') || t.includes('__') || t.includes('._') || t.includes('_.')) return null;
  return t;
}

// ——— Lecturas ———

export async function resolverHandle(texto: string): Promise<DocumentData | null> {
  const h = normalizarHandle(texto);
  if (!h) return null;
  return (await getDoc(doc('handles', h))).data() ?? null;
}

const msDe = (v: unknown): number | null => {
  const f = (v as { toMillis?: unknown } | null)?.toMillis;
  return typeof f === 'function' ? Number(f.call(v)) : null;
};

/**
 * Si el @ se puede reclamar: bien formado, no reservado, y libre, de `paraRefId`, o dejado por otro
 * con su reserva vencida (la misma regla que aplica el servidor).
 */
export async function handleDisponible(texto: string, { paraRefId }: { paraRefId?: string } = {}): Promise<boolean> {
  const h = normalizarHandle(texto);
  if (!h || esHandleReservado(h)) return false;
  const d = await resolverHandle(h);
  return handleLibrePara(d && { refId: textoDe(d.refId), liberado: d.liberado, reservadoHastaMs: msDe(d.reservadoHasta) }, paraRefId, ahoraCompartido());
}

/**
 * Hasta 25 handles que empiezan por el texto (handle, tipo, nombre, foto y, si ya está en la empresa
 * actual, `enEquipo`). Los busca el servidor:
 * el directorio no se consulta desde la app.
 */
export async function buscarHandles(texto: string): Promise<DocumentData[]> {
  const p = (texto ?? '').trim().toLowerCase().replace(/^@+/, '');
  if (!p) return [];
  // Con la empresa actual, el servidor marca a quien ya está en ella (`enEquipo`).
  const empresaId = empresaIdActual.valor;
  const r = await call<{ resultados?: unknown } | null>('buscarHandles', empresaId ? { q: p, empresaId } : { q: p });
  return Array.isArray(r?.resultados) ? (r.resultados.filter((x) => typeof x === 'object' && x !== null) as DocumentData[]) : [];
}

export async function miHandle(): Promise<string | null> {
  const u = usuarioSesion();
  if (!u) return null;
  const h = textoDe((await getDoc(doc('usuariosHandles', u.uid))).get('handle')).trim();
  return h || null;
}

export async function handleEmpresa(empresaId?: string): Promise<string | null> {
  const id = empresaId || empresaIdActual.valor;
  if (!id) return null;
  const h = textoDe((await getDoc(doc('empresas', id))).get('handle')).trim();
  return h || null;
}

// ——— Llamadas al servidor ———

export type TipoHandle = 'usuario' | 'empresa';

/** El handle que concedió el servidor (el pedido, si la respuesta no trae ninguno). */
export async function reclamarHandle(handle: string, tipo: TipoHandle, { empresaId }: { empresaId?: string } = {}): Promise<string> {
  const datos: Record<string, string> = { handle, tipo };
  if (empresaId) datos.empresaId = empresaId;
  const r = await call<Record<string, unknown> | null>('reclamarHandle', datos);
  const concedido = textoDe(r?.handle);
  return concedido || handle;
}

export async function migrarHandlesEmpresa(empresaId: string): Promise<number> {
  const r = await call<Record<string, unknown> | null>('migrarHandles', { empresaId });
  const n = Number(r?.creados);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

// ——— Handle automático ———

const ESPERA_CUENTA_NUEVA_MS = 300_000;
const ACENTOS: Record<string, string> = { á: 'a', à: 'a', ä: 'a', é: 'e', è: 'e', ë: 'e', í: 'i', ì: 'i', ï: 'i', ó: 'o', ò: 'o', ö: 'o', ú: 'u', ù: 'u', ü: 'u', ñ: 'n' };

/** Los 15 candidatos de handle a partir del nombre o el correo de la cuenta. */
export function candidatosHandle(nombre: string | null | undefined, email: string | null | undefined): string[] {
  const fuente = (nombre?.trim() || email?.trim() || 'usuario').split('@')[0]!;
  let base = fuente
    .toLowerCase()
    .replace(/[áàäéèëíìïóòöúùüñ]/g, (c) => ACENTOS[c] ?? c)
    .replace(/[^a-z0-9]/g, '');
  if (base.length < 3) base += 'user';
  base = base.slice(0, 18);
  return [base, ...Array.from({ length: 14 }, (_, i) => `${base}${i + 1}`)];
}

/** Da un handle a la cuenta que no tiene; nunca falla ni avisa. Las cuentas recién creadas lo reclaman al registrarse. */
export async function asegurarMiHandle(): Promise<void> {
  try {
    const u = usuarioSesion();
    if (!u) return;
    const creada = Date.parse(u.metadata.creationTime ?? '');
    // Sin fecha conocida se trata como nueva: el registro ya reclama el suyo.
    if (!Number.isFinite(creada) || ahoraCompartido() - creada < ESPERA_CUENTA_NUEVA_MS) return;
    if (await miHandle()) return;
    for (const c of candidatosHandle(u.displayName, u.email)) {
      if (!normalizarHandle(c)) continue;
      // Si la sesión cambió a mitad, no se reclama para otra cuenta.
      if (usuarioSesion()?.uid !== u.uid) return;
      try {
        await reclamarHandle(c, 'usuario');
        return;
      } catch {
        // Ocupado u otro fallo: el siguiente candidato.
      }
    }
  } catch {
    // Se reintenta en el próximo arranque del shell.
  }
}

// ——— Invitaciones ———

export interface DatosUnirse {
  codigo: string;
  handle: string;
  invitacion: string;
}

export const datosVacios = (): DatosUnirse => ({ codigo: '', handle: '', invitacion: '' });
export const hayDatos = (d: DatosUnirse): boolean => d.codigo !== '' || d.handle !== '' || d.invitacion !== '';

/** La petición a `unirseAEmpresa` lleva solo lo que no está vacío, en este orden. */
export function peticionUnirse(d: DatosUnirse): Record<string, string> {
  const p: Record<string, string> = {};
  if (d.handle) p.handle = d.handle;
  if (d.codigo) p.codigo = d.codigo;
  if (d.invitacion) p.invitacion = d.invitacion;
  return p;
}

/** Un texto suelto: @handle válido sin guion, o si no, código en mayúsculas. */
function clasificar(texto: string): DatosUnirse {
  const t = texto.trim().replace(/@/g, '');
  if (!t) return datosVacios();
  const h = !t.includes('-') ? normalizarHandle(t) : null;
  if (h) return { codigo: '', handle: h, invitacion: '' };
  return { codigo: t.toUpperCase(), handle: '', invitacion: '' };
}

/** Datos de los parámetros de un enlace para unirse: invitación, si no código, si no empresa. */
export function datosDeParametros(p: URLSearchParams): DatosUnirse {
  const v = (k: string) => (p.get(k) ?? '').trim();
  const empresa = v('empresa') || v('handle');
  const invitacion = v('invitacion');
  if (invitacion) return { codigo: '', handle: empresa ? clasificar(empresa).handle : '', invitacion };
  const codigo = v('codigo') || v('code');
  if (codigo) return { codigo: codigo.toUpperCase(), handle: '', invitacion: '' };
  if (empresa) return clasificar(empresa);
  return datosVacios();
}

/** Parámetros de cualquier dirección; una que no se deja leer no tiene ninguno. */
export function parametrosDe(direccion: string): URLSearchParams {
  const i = direccion.indexOf('?');
  if (i < 0) return new URLSearchParams();
  try {
    const fin = direccion.indexOf('#', i);
    return new URLSearchParams(direccion.slice(i + 1, fin < 0 ? undefined : fin));
  } catch {
    return new URLSearchParams();
  }
}

function enlaceEnTexto(t: string): string | null {
  const d = escaparPatron(dominioWeb());
  const m = new RegExp(`https?:\\/\\/\\S*${d}\\/unirse\\S*|\\b${d}\\/unirse\\S*`, 'i').exec(t);
  return m ? m[0] : null;
}

/** Convierte una invitación pegada (enlace, @handle o código) en datos para unirse. Nunca falla. */
export function parseInvitacion(texto: string | null | undefined): DatosUnirse {
  const t = (texto ?? '').trim();
  if (!t) return datosVacios();
  const enlace = enlaceEnTexto(t);
  if (enlace === null) return clasificar(t);
  let e = enlace.replace(/[).,;\]]+$/, '');
  if (!/^http/i.test(e)) e = `https://${e}`;
  try {
    new URL(e);
  } catch {
    return datosVacios();
  }
  return datosDeParametros(parametrosDe(e));
}

// Como un componente de consulta de URI, con el espacio como "+" y solo - . _ ~ sin codificar.
const codificarComponente = (t: string) =>
  encodeURIComponent(t)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

export function linkInvitacion(codigo: string, handle?: string | null): string {
  const h = (handle ?? '').trim().replace(/@/g, '');
  const c = codigo.trim();
  const partes: string[] = [];
  if (h) partes.push(`empresa=@${h}`);
  if (c) partes.push(`codigo=${codificarComponente(c)}`);
  return partes.length === 0 ? `${sitio}/unirse` : `${sitio}/unirse?${partes.join('&')}`;
}

export function textoInvitacion(codigo: string, nombreEmpresa: string, { handle }: { handle?: string | null } = {}): string {
  const h = (handle ?? '').trim().replace(/@/g, '');
  return (
    `Únete a ${nombreEmpresa} en Taviro 💬\n${linkInvitacion(codigo.trim(), h)}\n` +
    'Con este enlace creas tu cuenta y pides entrar; tu equipo te aprueba desde Taviro. Gratis, sin tarjeta.'
  );
}
