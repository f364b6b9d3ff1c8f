// Catálogos de la empresa (áreas, sucursales, departamentos) y puestos.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  flujoConsulta,
  flujoDoc,
  runTransaction,
  serverTimestamp,
  setDoc,
  type CollectionReference,
} from '../../plataforma/documentos';
import { mapearFlujo, type Cancelar, type Flujo } from '../../plataforma/flujo';
import { CLAVES_COLOR, CLAVES_ICONO, ICONO_POR_TIPO, esClaveColor, esClaveIcono } from '../../../comun/permisos/claves_catalogo';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { streamConReintento } from '../reintentos';
import { colorFallbackPorNombre, ItemCatalogo, Puesto } from './catalogo_tipos';
import { empresaConocida } from './eleccion';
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

export { ItemCatalogo, Puesto, colorFallbackPorNombre, CLAVES_COLOR, CLAVES_ICONO, ICONO_POR_TIPO };

// Glifo de cada clave de icono (nombres de Material Icons).
const GLIFO_ICONO: Readonly<Record<string, string>> = {
  edificio: 'apartment', capas: 'layers', ubicacion: 'place', maletin: 'work', personas: 'people', engrane: 'settings',
  grafica: 'bar_chart', megafono: 'campaign', carrito: 'shopping_cart', corazon: 'favorite', estrella: 'star', rayo: 'bolt',
  llave: 'build', cubo: 'inventory_2', documento: 'description', globo: 'public', escudo: 'shield', foco: 'lightbulb',
  martillo: 'handyman', telefono: 'phone', sobre: 'mail', etiqueta: 'sell', calendario: 'calendar_today_outlined', candado: 'lock',
};

const COLOR_CLAVE: Readonly<Record<string, ZuColor>> = {
  azul: ZuColors.azul, verde: ZuColors.verde, naranja: ZuColors.naranja, morado: ZuColors.morado,
  rojo: ZuColors.rojo, cian: ZuColors.cian, amarillo: ZuColors.amarillo, marca: ZuColors.marca,
};

/** Color de una clave, comparada tal cual; cualquier otra da el color del hash del texto. */
export function colorDeClave(clave: string): ZuColor {
  return esClaveColor(clave) ? COLOR_CLAVE[clave]! : ZuColors.autorHash(clave);
}

/** Glifo de una clave de icono; cualquier otra da el de «capas». */
export function iconoDeClave(clave: string): string {
  return GLIFO_ICONO[esClaveIcono(clave) ? clave : 'capas']!;
}

/** Icono por defecto de un tipo de catálogo. */
export const iconoPorTipo = (tipo: string): string => ICONO_POR_TIPO[tipo] ?? 'capas';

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
  sub = null;
  if (!empresaConocida()) return;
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
export const areasCatalogoRico = () => ricoDe('areas');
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

export function iconoClaveDe(tipo: string, nombre: string): string {
  const i = itemCatalogoDe(tipo, nombre);
  return i && i.icono !== '' ? i.icono : iconoPorTipo(tipo);
}
export const iconoDeArea = (nombre: string) => iconoClaveDe('areas', nombre);

const listasDe = (tipo: string, items: ItemCatalogo[]) => ({ [tipo]: items.map((i) => i.nombre), [tipo + 'Rico']: items.map((i) => i.aMapa()) });

/** Orden de los catálogos: por nombre en minúsculas, unidad a unidad. */
export function ordenarItems(items: ItemCatalogo[]): ItemCatalogo[] {
  return [...items].sort((a, b) => {
    const x = a.nombre.toLowerCase();
    const y = b.nombre.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Un cambio sobre la lista guardada: la lista nueva, o el texto con que se rechaza. */
export type CambioCatalogo = (actual: ItemCatalogo[]) => ItemCatalogo[] | string;

/**
 * Aplica un cambio a la lista que hay guardada ahora, dentro de una transacción: si otra persona
 * cambió el catálogo mientras tanto, el cambio se recalcula sobre lo suyo y no lo pisa.
 * Da null si se escribió, o el texto del rechazo.
 */
export async function cambiarCatalogo(tipo: string, cambio: CambioCatalogo): Promise<string | null> {
  const ref = doc(empresaRef(), 'config', 'catalogos');
  return runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const nueva = cambio(mezclarTipo(s.data() ?? {}, tipo));
    if (typeof nueva === 'string') return nueva;
    tx.set(ref, listasDe(tipo, nueva), { merge: true });
    return null;
  });
}

const mismoNombre = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Agregar: «Ya existe» si otra entrada se llama igual sin mirar mayúsculas. */
export const agregarItem = (item: ItemCatalogo): CambioCatalogo => (actual) =>
  actual.some((i) => mismoNombre(i.nombre, item.nombre)) ? 'Ya existe' : ordenarItems([...actual, item]);

/** Editar la entrada que se llamaba `anterior`: «Ya no existe» si se fue, «Ya existe» si otra tiene el nombre nuevo. */
export const editarItem = (anterior: string, item: ItemCatalogo): CambioCatalogo => (actual) => {
  const i = actual.findIndex((x) => x.nombre === anterior);
  if (i < 0) return 'Ya no existe';
  if (actual.some((x, j) => j !== i && mismoNombre(x.nombre, item.nombre))) return 'Ya existe';
  const copia = [...actual];
  copia[i] = item;
  return ordenarItems(copia);
};

/** Borrar por nombre; si ya no está, nada que escribir. */
export const borrarItem = (nombre: string): CambioCatalogo => (actual) => {
  const i = actual.findIndex((x) => x.nombre === nombre);
  if (i < 0) return 'Ya no existe';
  return actual.filter((_, j) => j !== i);
};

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
