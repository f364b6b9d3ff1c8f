// Directorio de la sesión (fichas por id, la lista entera solo mientras se retiene), documento de
// la empresa y rol del usuario; ayudas para presentar personas.
import { useEffect } from 'react';
import { doc, documentId, flujoConsulta, flujoDoc, query, where, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import type { Cancelar } from '../../plataforma/flujo';
import { colorUidBasico } from '../../../comun/permisos/color_persona';
import { inicialesBasicas } from './iniciales';
import { crearNotificador, useNotificador } from '../notificador';
import { streamConReintento } from '../reintentos';
import { esAdminDeDatos } from './fichas';
import {
  colorEmpresaNotifier,
  conexionActual,
  creadorEmpresaNotifier,
  directorioNotifier,
  empresaRef,
  esMapa,
  jornadaEmpresaNotifier,
  miFichaNotifier,
  miPuestoIdNotifier,
  prefsNotifNotifier,
  soyAdminNotifier,
  textoDe,
  uidActual,
  usuariosRef,
  empresaIdActual,
  type Mapa,
} from './contexto';
import { empresaConocida } from './eleccion';
import { recomputarEstadoNecesita } from './perfil';

// La paleta, el color por uid y las iniciales son los mismos que dibujan los avatares.
export { esActivo, esAdminDeDatos, exentoPorAntiguedadPuesto, kPuestoOnboardingCorte, tienePuestoAsignado } from './fichas';

let subEmpresa: Cancelar | null = null;
let subRol: Cancelar | null = null;

// ——— El directorio de la sesión: una caché de fichas, no una escucha de toda la colección ———
// Cada fila pide por id a quien nombra (tandas vivas de hasta 30 ids); las pantallas que listan al
// equipo entero lo retienen mientras están abiertas. Así arrancar o abrir Mi Empresa en una empresa
// de miles de personas no baja sus miles de fichas.

const TANDA = 30;
/** La empresa de las fichas guardadas; otra empresa empieza de cero. */
let empresaCache: string | null = null;
/** Los ids que alguna fila nombró en esta empresa (los de fuera del equipo incluidos). */
let pedidos = new Set<string>();
/** Los que ya tienen su tanda viva. */
let cubiertos = new Set<string>();
let porPedir = new Set<string>();
let tandas: Cancelar[] = [];
let tandaProgramada = false;
let retenciones = 0;
let subCompleto: Cancelar | null = null;
let idsCompleto = new Set<string>();
/** Sin respuesta del servidor (sin conexión), lo que tenga la caché vale como lista tras esta espera. */
const ESPERA_SIN_SERVIDOR = 5000;
let esperaCompleto: ReturnType<typeof setTimeout> | null = null;

function cancelarEsperaCompleto(): void {
  if (esperaCompleto !== null) clearTimeout(esperaCompleto);
  esperaCompleto = null;
}

/** Si la lista entera del equipo ya llegó (solo mientras alguien la retiene). */
export const directorioCompletoNotifier = crearNotificador<boolean>(false);
/** La lista entera llegó del servidor (no solo de la caché, que sin red puede estar vacía). */
export const directorioDelServidorNotifier = crearNotificador<boolean>(false);

const enConexion = () => conexionActual.valor !== null;

function ponerFichas(cambios: Record<string, Mapa | null>): void {
  const actual = directorioNotifier.valor;
  let m: Record<string, Mapa> | null = null;
  for (const [uid, f] of Object.entries(cambios)) {
    if (f === null ? !(uid in actual) : actual[uid] === f) continue;
    m ??= { ...actual };
    if (f === null) delete m[uid];
    else m[uid] = f;
  }
  if (!m) return;
  directorioNotifier.poner(m);
  recomputarEstadoNecesita();
}

function pararTandas(): void {
  for (const t of tandas) t();
  tandas = [];
  cubiertos = new Set();
  porPedir = new Set();
}

/** Vacía la caché si cambió la empresa, y repone la ficha propia de esa empresa. */
function cacheDeEmpresa(): void {
  const e = empresaIdActual.valor;
  if (empresaCache === e) return;
  empresaCache = e;
  pararTandas();
  pedidos = new Set();
  // La ficha propia se repone: su escucha no depende de la caché.
  const miFicha = miFichaNotifier.valor;
  const yo = miFicha && miFicha.empresa === e && miFicha.uid === uidActual() ? { [miFicha.uid]: miFicha.datos } : {};
  directorioNotifier.poner(yo);
}

function abrirTanda(ids: string[]): void {
  for (const id of ids) cubiertos.add(id);
  const q = query(usuariosRef(), where(documentId(), 'in', ids));
  tandas.push(
    streamConReintento(() => flujoConsulta(q)).suscribir(
      (s) => {
        // Un id sin ficha no borra nada: lo que se sabía de él (o lo puesto a mano) se queda.
        const c: Record<string, Mapa | null> = {};
        for (const d of s.docs) c[d.id] = d.data();
        ponerFichas(c);
      },
      () => {},
    ),
  );
}

function vaciarPorPedir(): void {
  tandaProgramada = false;
  if (!enConexion() && uidActual() && !empresaConocida()) {
    // Sin empresa elegida no se lee nada: lo pedido se vuelve a pedir cuando la haya.
    for (const id of porPedir) pedidos.delete(id);
    porPedir = new Set();
    return;
  }
  if (enConexion() || !uidActual()) {
    porPedir = new Set();
    return;
  }
  const ids = [...porPedir].filter((id) => !cubiertos.has(id));
  porPedir = new Set();
  for (let i = 0; i < ids.length; i += TANDA) abrirTanda(ids.slice(i, i + TANDA));
}

const ID_VALIDO = /^[^/]{1,256}$/;

/** Pide las fichas de esos uids (las que falten llegan en tandas vivas y avisan al directorio). */
export function pedirFichas(uids: Iterable<string>): void {
  if (enConexion()) return;
  for (const uid of uids) {
    if (!uid || !ID_VALIDO.test(uid) || pedidos.has(uid)) continue;
    pedidos.add(uid);
    // La propia llega con el rol; con la lista entera retenida, la tanda se abre al soltarla.
    if (uid === uidActual() || subCompleto) continue;
    porPedir.add(uid);
  }
  if (porPedir.size === 0 || tandaProgramada) return;
  tandaProgramada = true;
  queueMicrotask(vaciarPorPedir);
}

function abrirCompleto(): void {
  subCompleto?.();
  cancelarEsperaCompleto();
  idsCompleto = new Set();
  directorioCompletoNotifier.poner(false);
  directorioDelServidorNotifier.poner(false);
  if (enConexion() || !uidActual() || !empresaConocida()) {
    subCompleto = null;
    return;
  }
  // Con los cambios de metadatos: el paso de «de la caché» a «del servidor» dice que ya llegó entera.
  subCompleto = streamConReintento(() => flujoConsulta(usuariosRef(), { includeMetadataChanges: true })).suscribir(
    (s) => {
      const c: Record<string, Mapa | null> = {};
      const ahora = new Set<string>();
      for (const d of s.docs) {
        c[d.id] = d.data();
        ahora.add(d.id);
      }
      // Lo que adelanta la caché local no es la lista entera: no borra nada ni la da por llegada.
      if (s.metadata.fromCache) {
        ponerFichas(c);
        esperaCompleto ??= setTimeout(() => {
          esperaCompleto = null;
          if (subCompleto) directorioCompletoNotifier.poner(true);
        }, ESPERA_SIN_SERVIDOR);
        return;
      }
      cancelarEsperaCompleto();
      for (const id of idsCompleto) if (!ahora.has(id)) c[id] = null;
      idsCompleto = ahora;
      ponerFichas(c);
      directorioCompletoNotifier.poner(true);
      directorioDelServidorNotifier.poner(true);
    },
    () => {},
  );
}

function cerrarCompleto(): void {
  cancelarEsperaCompleto();
  subCompleto?.();
  subCompleto = null;
  idsCompleto = new Set();
  directorioCompletoNotifier.poner(false);
  directorioDelServidorNotifier.poner(false);
  // Lo que las filas nombraron mientras tanto sigue vivo por id.
  if (enConexion()) return;
  for (const id of pedidos) if (!cubiertos.has(id) && id !== uidActual()) porPedir.add(id);
  if (porPedir.size > 0 && !tandaProgramada) {
    tandaProgramada = true;
    queueMicrotask(vaciarPorPedir);
  }
}

/** Retiene la lista entera del equipo (una escucha de la colección) hasta que se suelte. */
export function retenerDirectorio(): Cancelar {
  retenciones++;
  if (retenciones === 1) abrirCompleto();
  let suelto = false;
  return () => {
    if (suelto) return;
    suelto = true;
    retenciones--;
    if (retenciones === 0) cerrarCompleto();
  };
}

/** Para las pantallas que listan a todo el equipo: lo retiene mientras están montadas. */
export function useDirectorioCompleto(activo = true): Record<string, Mapa> {
  useEffect(() => (activo ? retenerDirectorio() : undefined), [activo]);
  return useNotificador(directorioNotifier);
}

/** Si la lista entera ya está (en una conexión, sus perfiles lo son). Para pintar «cargando» mientras no. */
export function useDirectorioListo(): boolean {
  const completo = useNotificador(directorioCompletoNotifier);
  const conexion = useNotificador(conexionActual);
  return completo || conexion !== null;
}

/** Corre `fn` con la lista entera del equipo ya llegada (o, en una conexión, con sus perfiles). */
export async function conDirectorioCompleto<T>(fn: () => T | Promise<T>): Promise<T> {
  const soltar = retenerDirectorio();
  try {
    if (subCompleto && !directorioCompletoNotifier.valor) {
      await new Promise<void>((ok) => {
        const baja = directorioCompletoNotifier.escuchar((v) => {
          if (!v) return;
          baja();
          ok();
        });
      });
    }
    return await fn();
  } finally {
    soltar();
  }
}

export function escucharDirectorio(): void {
  detenerDirectorio();
  cacheDeEmpresa();
  // La empresa por defecto de antes de las membresías no es de nadie: se arma al elegir la de verdad.
  if (!empresaConocida()) return;
  if (retenciones > 0) abrirCompleto();
  subEmpresa = streamConReintento(() => flujoDoc(empresaRef())).suscribir(
    (s) => {
      const d = s.data() ?? null;
      creadorEmpresaNotifier.poner(textoDe(d?.creadorUid));
      colorEmpresaNotifier.poner(colorDeEmpresaDoc(d));
      jornadaEmpresaNotifier.poner(d === null ? null : { horario: d.horario, sucursalesRico: d.sucursalesRico });
    },
    () => {},
  );
}

function detenerDirectorio(): void {
  cancelarEsperaCompleto();
  subCompleto?.();
  subCompleto = null;
  subEmpresa?.();
  subEmpresa = null;
  pararTandas();
}

export function dejarDeEscucharDirectorio(): void {
  detenerDirectorio();
  // La ficha propia se queda (es de la escucha del rol): vuelve al salir de una conexión.
  empresaCache = null;
  pedidos = new Set();
  directorioNotifier.poner({});
  directorioCompletoNotifier.poner(false);
  creadorEmpresaNotifier.poner('');
  colorEmpresaNotifier.poner(null);
  jornadaEmpresaNotifier.poner(null);
}

function rolVacio(): void {
  soyAdminNotifier.poner(false);
  miPuestoIdNotifier.poner('');
  prefsNotifNotifier.poner({});
}

export function escucharMiRol(): void {
  subRol?.();
  subRol = null;
  const uid = uidActual();
  if (!uid || !empresaConocida()) {
    rolVacio();
    return;
  }
  const empresa = empresaIdActual.valor;
  subRol = streamConReintento(() => flujoDoc(doc('empresas', empresa, 'usuarios', uid))).suscribir(
    (s) => {
      const d = s.data() ?? null;
      miFichaNotifier.poner(d ? { empresa, uid, datos: d } : null);
      if (!enConexion() && empresaIdActual.valor === empresa) ponerFichas({ [uid]: d });
      soyAdminNotifier.poner(esAdminDeDatos(d));
      miPuestoIdNotifier.poner(d?.puestoId === undefined || d?.puestoId === null ? '' : textoDe(d.puestoId));
      prefsNotifNotifier.poner(esMapa(d?.prefsNotif) ? { ...d.prefsNotif } : {});
    },
    () => {},
  );
}

export function dejarDeEscucharMiRol(): void {
  subRol?.();
  subRol = null;
  miFichaNotifier.poner(null);
  rolVacio();
}

// ——— Búsquedas en el directorio ———

/** La ficha de un uid; si aún no está, la pide (llega después por el directorio). */
export function usuarioDe(uid: string): Mapa | undefined {
  if (!uid) return undefined;
  const f = directorioNotifier.valor[uid];
  if (!pedidos.has(uid)) pedirFichas([uid]);
  return f;
}

/** El nombre de una ficha de miembro; sin nombre, su correo, para que nadie quede sin nombrar. */
export function nombreVisible(m: { nombre?: unknown; email?: unknown } | undefined, fallback = 'Usuario'): string {
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return t(m?.nombre) || t(m?.email) || fallback;
}

export function nombreDe(uid: string, { fallback = 'Usuario' }: { fallback?: string } = {}): string {
  return nombreVisible(usuarioDe(uid), fallback);
}

export function fotoDe(uid: string): string | null {
  const f = usuarioDe(uid)?.fotoUrl;
  return typeof f === 'string' && f !== '' ? f : null;
}

export function colorDeUsuario(uid: string): number {
  const c = usuarioDe(uid)?.color;
  return uid && typeof c === 'number' && Number.isInteger(c) ? c >>> 0 : colorUid(uid);
}

export function personasDelDirectorio(): Mapa[] {
  return Object.entries(directorioNotifier.valor).map(([uid, m]) => ({ ...m, uid }));
}

export const esDuenoEmpresa = (uid: string): boolean => uid !== '' && uid === creadorEmpresaNotifier.valor;

// ——— Ayudas puras ———

export const colorUid = (uid: string): number => colorUidBasico(uid);

export const inicialesDe = (nombre: string | null | undefined): string => inicialesBasicas(nombre ?? '');

/** Color de marca de un documento de empresa, como ARGB de 32 bits sin signo. */
export function colorDeEmpresaDoc(d: Mapa | null | undefined): number | null {
  if (!d) return null;
  const v = d.colorPrimario ?? d.color;
  if (typeof v === 'number') return Number.isInteger(v) ? v >>> 0 : null;
  if (typeof v !== 'string') return null;
  let t = v.trim();
  if (t.startsWith('#')) t = t.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(t)) return null;
  if (t.length === 6) t = 'FF' + t;
  if (t.length !== 8) return null;
  return parseInt(t, 16) >>> 0;
}

export function ordenarUsuariosPorNombre<T extends Pick<QueryDocumentSnapshot, 'id' | 'data'>>(docs: T[]): T[] {
  const clave = (d: T) => textoDe((d.data() as Mapa | undefined)?.nombre ?? '').toLowerCase();
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...docs].sort((a, b) => cmp(clave(a), clave(b)) || cmp(a.id, b.id));
}

/** Quienes reportan, directa o indirectamente, a `raiz`: un recorrido en anchura por un mapa de hijos. */
export function subordinadosDe(raiz: string, personas: Mapa[]): Set<string> {
  const r = new Set<string>();
  if (!raiz) return r;
  const hijos = new Map<string, string[]>();
  for (const p of personas) {
    const uid = textoDe(p.uid);
    const jefe = textoDe(p.reportaA);
    if (!uid || !jefe) continue;
    const l = hijos.get(jefe);
    if (l) l.push(uid);
    else hijos.set(jefe, [uid]);
  }
  const cola = [raiz];
  for (let i = 0; i < cola.length; i++) {
    for (const h of hijos.get(cola[i]!) ?? []) {
      if (h === raiz || r.has(h)) continue;
      r.add(h);
      cola.push(h);
    }
  }
  return r;
}
