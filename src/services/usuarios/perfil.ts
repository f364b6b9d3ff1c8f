// Perfil del miembro, presencia y estado de disponibilidad.
// Ninguna escritura de aquí crea la ficha de miembro: solo actualiza una que ya existe
// (el servidor rechaza la creación de todos modos), y sin empresa conocida no se escribe nada.
import { deleteField, doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc, type DocumentReference } from '../../plataforma/documentos';
import { VERSION_TERMINOS } from '../../configuracion';
import { ahoraCompartido, reloj } from '../reloj';
import { latidoPresencia } from '../../../comun/presencia';
import { finDelDia, instante, partes } from '../zona';
import {
  directorioNotifier,
  empresaIdActual,
  estadoNecesitaDefinirNotifier,
  esMapa,
  jornadaEmpresaNotifier,
  miFichaNotifier,
  prefsNotifNotifier,
  textoDe,
  usuarioSesion,
  type Mapa,
} from './contexto';
import { colorUidBasico } from '../../../comun/permisos/color_persona';
import { empresaConocida, sellarTerminosGlobal } from './eleccion';
import { inicialesBasicas } from './iniciales';
import { registrarFallo } from '../errores';
import { ESTADOS, type InfoEstado } from '../../../comun/permisos/estados';

export { ESTADOS, type InfoEstado } from '../../../comun/permisos/estados';

export const estadoInfo = (id: string | null | undefined): InfoEstado => ESTADOS.find((e) => e.id === id) ?? ESTADOS[0]!;
export const colorClaveEstado = (id: string | null | undefined): string => ESTADOS.find((e) => e.id === id)?.color ?? 'verde';

function esTs(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

function miFicha(): DocumentReference | null {
  const u = usuarioSesion();
  if (!u || !empresaConocida()) return null;
  return doc('empresas', empresaIdActual.valor, 'usuarios', u.uid);
}

// ——— Perfil ———

export interface CamposPerfil {
  aceptoTerminos?: boolean;
  area?: string;
  bio?: string;
  certificaciones?: string[];
  cumple?: string;
  cumpleAnio?: number;
  habilidades?: string[];
  ingreso?: Date;
  logros?: string[];
  nombre?: string;
  reportaA?: string;
  sucursal?: string;
  telefono?: string;
}

/** Guarda el perfil propio; quien llama sin esperar respuesta usa esta: se reintenta en la próxima. */
export async function guardarPerfil(c: CamposPerfil = {}): Promise<void> {
  try {
    await guardarPerfilConfirmado(c);
  } catch {
    // Se reintenta en la próxima escritura.
  }
}

/**
 * Lo mismo, pero falla si la escritura no llega (o no hay ficha que actualizar): el editor de
 * perfil solo se cierra cuando el servidor la aceptó.
 */
export async function guardarPerfilConfirmado(c: CamposPerfil = {}): Promise<void> {
  const u = usuarioSesion();
  if (!u) throw new Error('Sin sesión');
  if (c.aceptoTerminos === true) sellarTerminosGlobal().catch((e) => registrarFallo('No se pudo guardar la aceptación de los términos', e));
  const ref = miFicha();
  if (!ref) throw new Error('Sin empresa');
  const nombre = (c.nombre?.trim() || u.displayName?.trim() || u.email?.trim() || 'Usuario').trim();
  // El correo y el alta (`creado`) los pone el servidor al entrar en la empresa.
  const w: Mapa = {
    uid: u.uid,
    nombre,
    iniciales: inicialesBasicas(nombre),
    color: colorUidBasico(u.uid),
    actualizado: serverTimestamp(),
  };
  for (const k of ['area', 'sucursal', 'telefono', 'bio', 'reportaA'] as const) if (c[k] !== undefined) w[k] = c[k]!.trim();
  for (const k of ['cumple', 'cumpleAnio', 'habilidades', 'certificaciones', 'logros'] as const) if (c[k] !== undefined) w[k] = c[k];
  if (c.ingreso !== undefined) w.ingreso = Timestamp.fromDate(c.ingreso);
  if (c.aceptoTerminos === true) {
    w.terminosAceptados = true;
    w.terminosVersion = VERSION_TERMINOS;
    w.terminosAceptadosTs = Timestamp.fromMillis(ahoraCompartido());
  }
  // Sin lectura (sin red) se intenta igual: el update falla solo si la ficha no existe.
  const actual = await getDoc(ref).then(
    (s) => (s.exists() ? ((s.data() ?? {}) as Mapa) : false),
    () => null,
  );
  if (actual === false) throw new Error('La ficha no existe');
  // La ficha ya dice todo eso (lo normal al entrar): sin escritura, que la reenviaría a cada
  // compañero que la escucha.
  if (actual && Object.entries(w).every(([k, v]) => k === 'actualizado' || mismoValor(actual[k], v))) return;
  // update y no set: si la ficha no existe, falla en vez de crearla.
  await updateDoc(ref, w);
}

function mismoValor(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => mismoValor(x, b[i]));
  return a === b;
}

let latido: unknown = null;

/**
 * Donde el backend lo pide, la app late cada poco mientras se ve. El latido va a su propio
 * documento (`latidos/{uid}`, que solo lee el barrido) y no a la ficha: cada cambio de la ficha
 * le llega a cada compañero que la escucha. Si la ficha ya no dice «en línea» (un barrido tras un
 * corte de red), el latido vuelve a ponerla.
 */
function programarLatido(): void {
  if (latido !== null) reloj.cancelar(latido);
  latido = null;
  const ms = latidoPresencia();
  if (ms === null) return;
  latido = reloj.programar(() => {
    latido = null;
    // Oculta no late (al ocultarse ya se marcó desconectada); al volver, el shell la marca otra vez.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    void (fichaEnLinea() ? escribirLatido() : escribirPresencia(true));
    programarLatido();
  }, ms);
}

/** Si la ficha propia de la empresa actual, tal como llegó de su escucha, dice «en línea». */
function fichaEnLinea(): boolean {
  const u = usuarioSesion();
  const f = miFichaNotifier.valor;
  return !!u && f !== null && f.uid === u.uid && f.empresa === empresaIdActual.valor && f.datos.online === true;
}

async function escribirLatido(): Promise<void> {
  const u = usuarioSesion();
  if (!u || !empresaConocida()) return;
  try {
    await setDoc(doc('empresas', empresaIdActual.valor, 'latidos', u.uid), { ts: serverTimestamp() });
  } catch {}
}

async function escribirPresencia(online: boolean): Promise<void> {
  const ref = miFicha();
  if (!ref) return;
  try {
    await updateDoc(ref, { online, ultVez: serverTimestamp() });
  } catch {}
}

export async function setPresencia(online: boolean): Promise<void> {
  if (online) programarLatido();
  else if (latido !== null) {
    reloj.cancelar(latido);
    latido = null;
  }
  await escribirPresencia(online);
}

// ——— Estado ———

export async function setEstado(id: string, { hasta }: { hasta?: Date | null } = {}): Promise<void> {
  const ref = miFicha();
  if (!ref) return;
  const ahora = ahoraCompartido();
  let fin = hasta ? hasta.getTime() : null;
  const limite = finDelDia(ahora);
  if (fin !== null && fin > limite) fin = limite;
  if (fin !== null && fin <= ahora) fin = null;
  const sinFin = id === 'disponible' || fin === null;
  // El fallo llega a quien llama: la hoja de estado lo dice y no se cierra.
  try {
    await updateDoc(ref, { estado: id, estadoHasta: sinFin ? deleteField() : Timestamp.fromMillis(fin!) });
  } finally {
    recomputarEstadoNecesita();
  }
}

export function estadoVigente(m: Mapa | null | undefined): string | null {
  if (!m) return null;
  const e = m.estado;
  if (e === undefined || e === null || e === 'disponible') return null;
  const h = m.estadoHasta;
  if (!esTs(h)) return textoDe(e);
  return h.toMillis() >= ahoraCompartido() ? textoDe(e) : null;
}

export function estadoEtiqueta(m: Mapa | null | undefined): string {
  const e = estadoVigente(m);
  if (e === null) return '';
  const i = estadoInfo(e);
  return `${i.emoji} ${i.label}`;
}

const hhmm = (ms: number) => {
  const p = partes(ms);
  return `${p.hora}:${String(p.minuto).padStart(2, '0')}`;
};

export function presenciaTexto(m: Mapa | null | undefined): string {
  if (!m) return '';
  const etiqueta = estadoEtiqueta(m);
  if (etiqueta) return etiqueta;
  if (m.online === true) return 'en línea';
  const uv = m.ultVez;
  if (!esTs(uv)) return 'desconectado';
  const t = uv.toMillis();
  const ahora = ahoraCompartido();
  const pt = partes(t);
  const pa = partes(ahora);
  if (pt.anio === pa.anio && pt.mes === pa.mes && pt.dia === pa.dia) return `últ. vez hoy a las ${hhmm(t)}`;
  // «Ayer» es el día de calendario anterior, no «hace 24 h» (evita fallos en cambios de horario).
  const py = partes(instante(pa.anio, pa.mes, pa.dia - 1, 12));
  if (pt.anio === py.anio && pt.mes === py.mes && pt.dia === py.dia) return `últ. vez ayer a las ${hhmm(t)}`;
  return `últ. vez ${pt.dia}/${pt.mes} a las ${hhmm(t)}`;
}

// ——— Jornada ———

export function horarioJornadaMio(): Mapa | null {
  const j = jornadaEmpresaNotifier.valor;
  if (!j) return null;
  const u = usuarioSesion();
  const yo = u ? directorioNotifier.valor[u.uid] : undefined;
  const suc = textoDe(yo?.sucursal).trim();
  if (suc && Array.isArray(j.sucursalesRico)) {
    const s = j.sucursalesRico.find((x) => esMapa(x) && textoDe(x.nombre).trim() === suc);
    if (esMapa(s) && esMapa(s.horario)) return s.horario;
  }
  return esMapa(j.horario) ? j.horario : null;
}

export function finDeJornadaHoy(): Date | null {
  const h = horarioJornadaMio();
  if (!h) return null;
  const ahora = ahoraCompartido();
  const p = partes(ahora);
  if (Array.isArray(h.dias) && h.dias.length > 0) {
    const dias = h.dias.filter((d): d is number => typeof d === 'number');
    if (!dias.includes(p.diaSemana)) return null;
  }
  const m = /^(\d{1,2}):(\d{2})$/.exec(textoDe(h.fin).trim());
  if (!m) return null;
  const hora = Number(m[1]);
  const min = Number(m[2]);
  if (hora > 23 || min >= 60) return null;
  const t = instante(p.anio, p.mes, p.dia, hora, min, 0);
  return t > ahora ? new Date(t) : null;
}

export function duracionesEstado(): { label: string; hasta: Date }[] {
  const ahora = ahoraCompartido();
  const fin = finDelDia(ahora);
  const r: { label: string; hasta: Date }[] = [];
  for (const [min, label] of [
    [30, '30 minutos'],
    [60, '1 hora'],
    [120, '2 horas'],
    [240, '4 horas'],
  ] as const) {
    const t = ahora + min * 60_000;
    if (t < fin) r.push({ label, hasta: new Date(t) });
  }
  const j = finDeJornadaHoy();
  if (j && j.getTime() < fin) r.push({ label: 'Hasta el fin de la jornada', hasta: j });
  r.push({ label: 'Hasta el final del día', hasta: new Date(fin) });
  return r;
}

let temporizadorEstado: unknown = null;

export function recomputarEstadoNecesita(): void {
  if (temporizadorEstado !== null) reloj.cancelar(temporizadorEstado);
  temporizadorEstado = null;
  const u = usuarioSesion();
  const yo = u ? directorioNotifier.valor[u.uid] : undefined;
  const e = yo?.estado;
  const h = yo?.estadoHasta;
  if (typeof e === 'string' && e !== 'disponible' && esTs(h)) {
    const falta = h.toMillis() - ahoraCompartido();
    if (falta < 0) {
      estadoNecesitaDefinirNotifier.poner(true);
      return;
    }
    temporizadorEstado = reloj.programar(recomputarEstadoNecesita, Math.min(falta + 1000, 2 ** 31 - 1));
  }
  estadoNecesitaDefinirNotifier.poner(false);
}

/** Para liberar la sesión: sin temporizador pendiente. */
export function detenerEstado(): void {
  if (temporizadorEstado !== null) reloj.cancelar(temporizadorEstado);
  temporizadorEstado = null;
  estadoNecesitaDefinirNotifier.poner(false);
}

export function prefNotif(clave: string): boolean {
  const v = prefsNotifNotifier.valor[clave];
  return typeof v === 'boolean' ? v : true;
}

export const parseHabilidades = (t: string): string[] => t.split(',').map((s) => s.trim()).filter(Boolean);
