// Catálogos de la empresa (áreas, sucursales, departamentos) y puestos.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  flujoConsulta,
  flujoDoc,
  serverTimestamp,
  setDoc,
  type CollectionReference,
} from '../../plataforma/documentos';
import { mapearFlujo, type Cancelar, type Flujo } from '../../plataforma/flujo';
import { streamConReintento } from '../reintentos';
import { colorFallbackPorNombre, ItemCatalogo, Puesto } from './catalogo_tipos';
import {
  catalogosNotifier,
  catalogosRicoNotifier,
  catalogosRicoVacios,
  catalogosVacios,
  empresaRef,
  esMapa,
  TIPOS_CATALOGO,
  type Mapa,
} from './contexto';

export { ItemCatalogo, Puesto, colorFallbackPorNombre };

/** Escrituras por lote al actualizar a quienes ocupan un puesto. */
export const TAM_LOTE_PUESTO = 400;

let sub: Cancelar | null = null;

export function mezclarTipo(datos: Mapa, tipo: string): ItemCatalogo[] {
  const plano = (Array.isArray(datos[tipo]) ? (datos[tipo] as unknown[]) : []).filter((x): x is string => typeof x === 'string');
  const rico = (Array.isArray(datos[tipo + 'Rico']) ? (datos[tipo + 'Rico'] as unknown[]) : [])
    .filter(esMapa)
    .map((m) => ItemCatalogo.deMapa(m))
    .filter((i) => i.nombre.trim() !== '');
  if (plano.length === 0) return rico;
  const porClave = new Map<string, ItemCatalogo>();
  for (const i of rico) porClave.set(i.nombre.toLowerCase(), i);
  return plano.map((n) => porClave.get(n.toLowerCase()) ?? new ItemCatalogo(n));
}

export function escucharCatalogos(): void {
  sub?.();
  sub = streamConReintento(() => flujoDoc(doc(empresaRef(), 'config', 'catalogos'))).suscribir(
    (s) => {
      const d = s.data() ?? {};
      const rico: Record<string, ItemCatalogo[]> = {};
      const nombres: Record<string, string[]> = {};
      for (const t of TIPOS_CATALOGO) {
        rico[t] = mezclarTipo(d, t);
        nombres[t] = rico[t].map((i) => i.nombre);
      }
      catalogosRicoNotifier.poner(rico);
      catalogosNotifier.poner(nombres);
    },
    () => {},
  );
}

export function dejarDeEscucharCatalogos(): void {
  sub?.();
  sub = null;
  catalogosNotifier.poner(catalogosVacios());
  catalogosRicoNotifier.poner(catalogosRicoVacios());
}

const nombresDe = (t: string) => catalogosNotifier.valor[t] ?? [];
const ricoDe = (t: string) => catalogosRicoNotifier.valor[t] ?? [];
export const areasCatalogo = () => nombresDe('areas');
export const sucursalesCatalogo = () => nombresDe('sucursales');
export const departamentosCatalogo = () => nombresDe('departamentos');
export const areasCatalogoRico = () => ricoDe('areas');
export const sucursalesCatalogoRico = () => ricoDe('sucursales');
export const departamentosCatalogoRico = () => ricoDe('departamentos');

export function itemCatalogoDe(tipo: string, nombre: string): ItemCatalogo | null {
  const n = nombre.trim().toLowerCase();
  if (!n) return null;
  return ricoDe(tipo).find((i) => i.nombre.toLowerCase() === n) ?? null;
}

export function colorClaveDe(tipo: string, nombre: string): string {
  const i = itemCatalogoDe(tipo, nombre);
  return i && i.color !== '' ? i.color : colorFallbackPorNombre(nombre);
}
export const colorDeArea = (nombre: string) => colorClaveDe('areas', nombre);

const ICONO_TIPO: Record<string, string> = { areas: 'capas', sucursales: 'ubicacion', departamentos: 'personas' };
export function iconoClaveDe(tipo: string, nombre: string): string {
  const i = itemCatalogoDe(tipo, nombre);
  return i && i.icono !== '' ? i.icono : (ICONO_TIPO[tipo] ?? 'capas');
}
export const iconoDeArea = (nombre: string) => iconoClaveDe('areas', nombre);

export async function guardarCatalogoRico(tipo: string, items: ItemCatalogo[]): Promise<void> {
  await setDoc(
    doc(empresaRef(), 'config', 'catalogos'),
    { [tipo]: items.map((i) => i.nombre), [tipo + 'Rico']: items.map((i) => i.aMapa()) },
    { merge: true },
  );
}

export const puestosRef = (): CollectionReference => collection(empresaRef(), 'puestos');

export function puestosStream(): Flujo<Puesto[]> {
  return mapearFlujo(flujoConsulta(puestosRef()), (s) =>
    s.docs
      .map((d) => Puesto.deDoc(d.id, d.data()))
      .sort((a, b) => {
        if (a.nivel !== b.nivel) return a.nivel - b.nivel;
        const x = a.nombre.toLowerCase();
        const y = b.nombre.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      }),
  );
}

export async function guardarPuesto(p: Puesto): Promise<void> {
  const mapa = { ...p.aMapa(), ts: serverTimestamp() };
  if (p.puestoId === '') {
    await addDoc(puestosRef(), mapa);
    return;
  }
  // Quienes lo ocupan se actualizan en el servidor, en la misma confirmación.
  await setDoc(doc(puestosRef(), p.puestoId), mapa, { merge: true });
}

export async function borrarPuesto(id: string): Promise<void> {
  await deleteDoc(doc(puestosRef(), id));
}
