// El resumen del clima de cada día (`empresas/{e}/pulsoDia/{fecha}`): cuántos respondieron, cuántos
// en cada uno de los diez niveles, la suma de los niveles y quiénes respondieron (sin sus valores).
// Lo lleva el servidor en la misma confirmación que cada respuesta, así la tarjeta, la tendencia y
// Mi Empresa leen un documento por día en vez del ánimo de cada persona. Al arrancar se cuentan
// desde cero los días con respuestas y sin resumen (las de tres puntos, llevadas a diez niveles).
import { prepararSet } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { distribucionDe, esClaveDia, nivelDePulso } from '../../comun/permisos/cultura';
import type { DocS } from '../documentos/almacen';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';

const PULSO = /^(empresas\/[^/]+)\/pulso\/[^/]+$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** Lo que una respuesta aporta a su día, o null si no cuenta (sin fecha o sin autor válidos). */
function aporte(ruta: string, d: Mapa | null | undefined): { dia: string; nivel: number; uid: string } | null {
  const m = PULSO.exec(ruta);
  if (!m || !d || !esClaveDia(d.fecha) || typeof d.uid !== 'string' || !UID.test(d.uid)) return null;
  return { dia: `${m[1]}/pulsoDia/${d.fecha}`, nivel: nivelDePulso(d), uid: d.uid };
}

interface Delta {
  niveles: number[];
  quitar: Set<string>;
  poner: Set<string>;
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** El resumen guardado con los cambios de una confirmación. */
function aplicar(guardado: Mapa, fecha: string, delta: Delta): Mapa {
  const distribucion = distribucionDe(guardado.distribucion).map((n, i) => Math.max(0, n + delta.niveles[i]!));
  const previos = Array.isArray(guardado.uids) ? guardado.uids.filter((u): u is string => typeof u === 'string') : [];
  const uids = previos.filter((u) => !delta.quitar.has(u) || delta.poner.has(u));
  for (const u of delta.poner) if (!uids.includes(u)) uids.push(u);
  const suma = Math.max(0, numero(guardado.suma) + delta.niveles.reduce((s, n, i) => s + n * (i + 1), 0));
  return { fecha, n: distribucion.reduce((s, n) => s + n, 0), distribucion, suma, uids };
}

export function ajustesPulso(cambios: Cambio[]): Ajuste[] {
  const porDia = new Map<string, Delta>();
  const delta = (dia: string) => {
    let d = porDia.get(dia);
    if (!d) porDia.set(dia, (d = { niveles: Array(10).fill(0), quitar: new Set(), poner: new Set() }));
    return d;
  };
  for (const c of cambios) {
    if (!PULSO.test(c.ruta)) continue;
    const a = aporte(c.ruta, c.antes?.datos);
    const b = aporte(c.ruta, c.despues?.datos);
    if (a) {
      const d = delta(a.dia);
      d.niveles[a.nivel - 1]! -= 1;
      d.quitar.add(a.uid);
      d.poner.delete(a.uid);
    }
    if (b) {
      const d = delta(b.dia);
      d.niveles[b.nivel - 1]! += 1;
      d.poner.add(b.uid);
    }
  }
  return [...porDia].map(([ruta, d]) => ({ ruta, crear: true, cambiar: (guardado) => aplicar(guardado, ruta.slice(ruta.lastIndexOf('/') + 1), d) }));
}

const todos = (nucleo: Nucleo, coleccion: string): DocS[] => nucleo.consultar(null, { coleccion, filtros: [] });

/** Los días con respuestas y sin resumen, contados desde cero. */
export function resumenesQueFaltan(nucleo: Nucleo): Ajuste[] {
  const ajustes: Ajuste[] = [];
  for (const e of todos(nucleo, 'empresas')) {
    const dias = new Map<string, Delta>();
    for (const p of todos(nucleo, `${e.ruta}/pulso`)) {
      const a = aporte(p.ruta, p.datos);
      if (!a) continue;
      let d = dias.get(a.dia);
      if (!d) dias.set(a.dia, (d = { niveles: Array(10).fill(0), quitar: new Set(), poner: new Set() }));
      d.niveles[a.nivel - 1]! += 1;
      d.poner.add(a.uid);
    }
    for (const [ruta, d] of dias) {
      if (nucleo.almacen.leer(ruta)) continue;
      ajustes.push({ ruta, crear: true, cambiar: () => aplicar({}, ruta.slice(ruta.lastIndexOf('/') + 1), d) });
    }
  }
  return ajustes;
}

/** Documento que solo abre la confirmación en la que se cuentan los días que faltan. */
const RUTA_RECUENTO = 'sistema/pulsoDia';

export function instalarClima(nucleo: Nucleo): void {
  let pendiente = false;
  nucleo.alConfirmar((cambios) => {
    if (!pendiente) return ajustesPulso(cambios);
    pendiente = false;
    // Lo que entra en esta misma confirmación ya va en el recuento.
    const faltan = resumenesQueFaltan(nucleo);
    const contados = new Set(faltan.map((a) => a.ruta));
    return [...faltan, ...ajustesPulso(cambios).filter((a) => !contados.has(a.ruta))];
  });
  let faltan: Ajuste[] = [];
  try {
    faltan = resumenesQueFaltan(nucleo);
  } catch (e) {
    if (!/cerrando|not open/.test(String(e))) console.error('No se pudo revisar el resumen del clima', e);
  }
  if (!faltan.length) return;
  pendiente = true;
  nucleo.escribir(null, [prepararSet(RUTA_RECUENTO, {}, false)]).catch((e: unknown) => {
    pendiente = false;
    if (!/cerrando|not open/.test(String(e))) console.error('No se pudo contar el clima', e);
  });
}
