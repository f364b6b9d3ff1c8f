// Dónde va cada tarjeta del organigrama: un árbol de arriba abajo por `reportaA` (hojas en
// columnas, cada jefe centrado entre su primer y su último reporte, árboles sueltos uno junto a
// otro) o, si nadie tiene jefe, una cuadrícula por área. Función pura: el lienzo la llama solo
// cuando cambia la lista de personas y jefes, nunca al mover o hacer zoom.
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { esActivo } from '../../services/usuarios/fichas';

export const ANCHO_TARJETA = 156;
export const ALTO_TARJETA = 146;
const MEDIO = ANCHO_TARJETA / 2;
const COLUMNA = 178;
const FILA = 198;
const MARGEN = 32;
const HUECO_ARBOL = 0.6;
const HUECO_AREA = 0.5;
const COLUMNAS_AREA = 3;

export const AVISO_POR_AREA = 'Aún no hay jerarquía. Se muestra por área. Define "reporta a" en cada perfil para armar el árbol.';

export interface Nodo {
  persona: Mapa;
  x: number;
  y: number;
  hijos: Nodo[];
  padre: Nodo | null;
  readonly uid: string;
}

export interface Disposicion {
  nodos: Nodo[];
  raices: Nodo[];
  porUid: Map<string, Mapa>;
  ancho: number;
  alto: number;
  aviso: string | null;
}

function nodo(persona: Mapa): Nodo {
  return { persona, x: 0, y: 0, hijos: [], padre: null, uid: textoDe(persona.uid) };
}

const nivelDe = (p: Mapa): number => (typeof p.nivel === 'number' && Number.isInteger(p.nivel) ? p.nivel : 99);

/** Comparación por unidades UTF-16, sin reglas de idioma: «Álvaro» va después de «Zoe». */
const comparaTexto = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Orden entre hermanos: nivel (sin nivel entero cuenta 99) y luego nombre en minúsculas. */
export function ordenNivel(a: Nodo, b: Nodo): number {
  const n = nivelDe(a.persona) - nivelDe(b.persona);
  if (n !== 0) return n;
  return comparaTexto(textoDe(a.persona.nombre).toLowerCase(), textoDe(b.persona.nombre).toLowerCase());
}

export function calcularDisposicion(personas: readonly Mapa[]): Disposicion {
  const activos = personas.filter((p) => esActivo(p));
  const porUid = new Map<string, Mapa>();
  for (const p of activos) {
    const u = textoDe(p.uid);
    if (u !== '') porUid.set(u, p);
  }
  const jerarquia = activos.some((p) => textoDe(p.reportaA) !== '');
  const niveles = new Map<string, number>();
  const nodos: Nodo[] = [];
  const raices: Nodo[] = [];

  if (!jerarquia) {
    const grupos = new Map<string, Mapa[]>();
    for (const p of activos) {
      const area = textoDe(p.area).trim() || 'Sin área';
      const g = grupos.get(area);
      if (g) g.push(p);
      else grupos.set(area, [p]);
    }
    for (const area of [...grupos.keys()].sort(comparaTexto)) {
      const cabecera = nodo({ __area: area, nombre: area, esArea: true });
      niveles.set(`__area_${area}`, 0);
      nodos.push(cabecera);
      raices.push(cabecera);
      for (const n of grupos.get(area)!.map(nodo).sort(ordenNivel)) {
        n.padre = cabecera;
        cabecera.hijos.push(n);
        niveles.set(n.uid, 1);
        nodos.push(n);
      }
    }
  } else {
    const indice = new Map<string, Nodo>();
    const conNodo: Mapa[] = [];
    for (const p of activos) {
      const u = textoDe(p.uid);
      if (u === '') continue;
      indice.set(u, nodo(p));
      conNodo.push(p);
    }
    // Con uid repetido vale el último: los anteriores no tienen nodo propio.
    const nodoDe = (p: Mapa): Nodo | null => {
      const n = indice.get(textoDe(p.uid));
      return n && n.persona === p ? n : null;
    };
    for (const p of conNodo) {
      const n = nodoDe(p);
      if (!n) continue;
      const jefe = textoDe(p.reportaA) !== '' ? indice.get(textoDe(p.reportaA)) : undefined;
      if (jefe && jefe !== n) {
        n.padre = jefe;
        jefe.hijos.push(n);
      } else raices.push(n);
    }
    raices.sort(ordenNivel);
    const visitados = new Set<string>();
    const visitar = (n: Nodo, nivel: number): void => {
      if (visitados.has(n.uid)) return;
      visitados.add(n.uid);
      niveles.set(n.uid, nivel);
      nodos.push(n);
      n.hijos.sort(ordenNivel);
      for (const h of n.hijos) visitar(h, nivel + 1);
    };
    for (const r of raices) visitar(r, 0);
    // Un ciclo de jefes no cuelga de ninguna raíz: su primer miembro pasa a ser raíz.
    for (const p of conNodo) {
      const n = nodoDe(p);
      if (!n || visitados.has(n.uid)) continue;
      if (n.padre) n.padre.hijos.splice(n.padre.hijos.indexOf(n), 1);
      n.padre = null;
      raices.push(n);
      visitar(n, 0);
    }
  }

  let cursor = 0;
  const colocados = new Set<Nodo>();
  const nivelNodo = (n: Nodo): number => niveles.get(n.uid) ?? 0;
  const colocar = (n: Nodo): number => {
    if (colocados.has(n)) return n.x + MEDIO;
    colocados.add(n);
    n.y = nivelNodo(n) * FILA + MARGEN;
    if (n.hijos.length > 0) {
      const centros = n.hijos.map(colocar);
      n.x = (centros[0]! + centros[centros.length - 1]!) / 2 - MEDIO;
    } else {
      n.x = cursor * COLUMNA + MARGEN;
      cursor += 1;
    }
    return n.x + MEDIO;
  };
  for (const r of raices) {
    if (jerarquia) {
      colocar(r);
      cursor += HUECO_ARBOL;
    } else {
      const k = Math.max(1, Math.min(COLUMNAS_AREA, r.hijos.length));
      r.hijos.forEach((h, i) => {
        h.x = (cursor + (i % k)) * COLUMNA + MARGEN;
        h.y = (1 + Math.floor(i / k)) * FILA + MARGEN;
      });
      r.x = cursor * COLUMNA + MARGEN + (k - 1) * (COLUMNA / 2);
      r.y = MARGEN;
      cursor += k + HUECO_AREA;
    }
  }

  let minX = nodos.length ? Infinity : 0;
  let maxX = nodos.length ? -Infinity : 0;
  let maxY = nodos.length ? -Infinity : 0;
  for (const n of nodos) {
    minX = Math.min(minX, n.x);
    maxX = Math.max(maxX, n.x + ANCHO_TARJETA);
    maxY = Math.max(maxY, n.y + ALTO_TARJETA);
  }
  const desplazar = MARGEN - minX;
  if (desplazar !== 0) {
    for (const n of nodos) n.x += desplazar;
    maxX += desplazar;
  }
  return { nodos, raices, porUid, ancho: maxX + MARGEN, alto: maxY + MARGEN, aviso: jerarquia ? null : AVISO_POR_AREA };
}
