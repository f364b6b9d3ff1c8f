// Lo que el asistente de la empresa lee: decisiones, compromisos, tareas, espacios, personas,
// solicitudes y wiki, siempre como quien pregunta (sus reglas de lectura, documento a documento),
// resumido en líneas y acotado. Los enlaces de la respuesta solo quedan si están tal cual en ello.
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import { Timestamp } from '../../comun/documentos/timestamp';

export const MAX_DATOS = 24_000;

const t = (v: unknown, max = 300): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim().slice(0, max) : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
const fecha = (v: unknown): string => (v instanceof Timestamp ? new Date(v.toMillis()).toISOString().slice(0, 10) : '');
const partes = (...xs: [string, string][]) =>
  xs
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}: ${v}`)
    .join(' | ');

interface Fuente {
  titulo: string;
  coleccion: string;
  orden?: string;
  limite: number;
  linea: (d: Mapa) => string;
}

const FUENTES: Fuente[] = [
  { titulo: 'Compromisos', coleccion: 'acuerdos', orden: 'ts', limite: 60, linea: (d) => partes(['título', t(d.titulo)], ['estado', t(d.estado)], ['responsable', t(d.responsable)], ['vence', fecha(d.fechaLimite ?? d.vence)], ['detalle', t(d.justificacion ?? d.descripcion, 200)]) },
  { titulo: 'Decisiones', coleccion: 'decisiones', orden: 'ts', limite: 40, linea: (d) => partes(['título', t(d.titulo)], ['estado', t(d.estado)], ['fecha', fecha(d.ts)], ['justificación', t(d.justificacion ?? d.descripcion, 200)]) },
  { titulo: 'Tareas', coleccion: 'tareas', orden: 'ts', limite: 80, linea: (d) => partes(['título', t(d.titulo)], ['estado', t(d.estado)], ['hecha', d.hecha === true ? 'sí' : ''], ['vence', fecha(d.fecha ?? d.vence)], ['lista', t(d.origen)]) },
  { titulo: 'Espacios y proyectos', coleccion: 'espacios', limite: 40, linea: (d) => partes(['nombre', t(d.nombre ?? d.titulo)], ['tipo', t(d.tipo)], ['descripción', t(d.descripcion, 200)], ['estado', t(d.estado)]) },
  { titulo: 'Personas', coleccion: 'usuarios', limite: 150, linea: (d) => (d.activo === false ? '' : partes(['nombre', t(d.nombre)], ['puesto', t(d.puesto ?? d.puestoNombre)], ['área', t(d.area)], ['departamento', t(d.departamento)])) },
  { titulo: 'Solicitudes', coleccion: 'solicitudes', orden: 'ts', limite: 40, linea: (d) => partes(['título', t(d.titulo)], ['tipo', t(d.tipo)], ['estado', t(d.estado)]) },
  { titulo: 'Wiki', coleccion: 'wiki', orden: 'actualizado', limite: 30, linea: (d) => partes(['título', t(d.titulo)], ['categoría', t(d.categoria)], ['contenido', t(d.contenido, 600)]) },
];

export type ConsultarComo = (uid: string, c: Consulta) => { ruta: string; datos: Mapa }[];

function leer(consultar: ConsultarComo, uid: string, coleccion: string, f: Fuente): { ruta: string; datos: Mapa }[] {
  try {
    return consultar(uid, { coleccion, filtros: [], ...(f.orden ? { orden: [{ campo: [f.orden], dir: 'desc' as const }] } : {}), limite: f.limite });
  } catch {
    // Una colección que quien pregunta no puede consultar no entra.
    return [];
  }
}

/** Los datos de la empresa (y de la conexión abierta) que ve quien pregunta, en líneas. */
export function datosDeEmpresa(consultar: ConsultarComo, uid: string, empresa: string, conexion: string | null): string {
  const secciones: string[] = [];
  let total = 0;
  for (const f of FUENTES) {
    const bases = [`empresas/${empresa}`, ...(conexion && (f.coleccion === 'tareas' || f.coleccion === 'espacios') ? [`conexiones/${conexion}`] : [])];
    const lineas: string[] = [];
    for (const b of bases) for (const d of leer(consultar, uid, `${b}/${f.coleccion}`, f)) {
      const l = f.linea(d.datos);
      if (l) lineas.push(`- ${l}`);
    }
    if (!lineas.length) continue;
    let texto = `## ${f.titulo}\n`;
    for (const l of lineas) {
      if (total + texto.length + l.length + 1 > MAX_DATOS) break;
      texto += `${l}\n`;
    }
    total += texto.length;
    secciones.push(texto);
    if (total >= MAX_DATOS) break;
  }
  return secciones.join('\n').slice(0, MAX_DATOS);
}

/**
 * Quita de la respuesta los enlaces que no aparecen tal cual en las fuentes: uno en Markdown
 * queda como su texto y una dirección suelta desaparece.
 */
export function soloEnlacesDeFuentes(respuesta: string, fuentes: string): string {
  const vale = (u: string) => fuentes.includes(u);
  return respuesta
    .replace(/\[([^\]\n]*)\]\(([^)\s]+)\)/g, (todo, texto: string, url: string) => (/^[a-z][a-z0-9+.-]*:/i.test(url) && !vale(url) ? texto : todo))
    .replace(/(?<![(\w])(?:https?|ftp|javascript|data):[^\s)<>\]]+/gi, (url) => (vale(url) ? url : ''));
}
