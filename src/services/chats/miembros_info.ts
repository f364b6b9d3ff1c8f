// Quién puede entrar en un grupo y qué escribe añadirle gente: un grupo abierto a toda la empresa
// que se limita deja dentro a quien lo hace y a su creador (si no, se quedarían fuera).
import { textoDe as txt, type Mapa } from '../mapa';
import { esActivo } from '../usuarios/fichas';

/** Sin mayúsculas ni acentos (la «ñ» pasa a «n»). */
const fold = (t: string): string => t.toLowerCase().trim().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

export interface Candidato {
  uid: string;
  nombre: string;
  puesto: string;
  /** Nombre y puesto sin mayúsculas ni acentos, para buscar sin recalcularlo. */
  clave: string;
}

/** Las personas activas que aún no están, en el orden en que llegan. */
export function candidatosMiembros(docs: readonly { id: string; datos: Mapa }[], actuales: readonly string[]): Candidato[] {
  const dentro = new Set(actuales);
  const r: Candidato[] = [];
  for (const { id, datos } of docs) {
    if (dentro.has(id) || !esActivo(datos)) continue;
    const nombre = txt(datos.nombre) || 'Usuario';
    const puesto = txt(datos.puesto).trim();
    r.push({ uid: id, nombre, puesto, clave: fold(`${nombre} ${puesto}`) });
  }
  return r;
}

export function filtrarCandidatos(todos: readonly Candidato[], consulta: string): readonly Candidato[] {
  const q = fold(consulta);
  if (q === '') return todos;
  const partes = q.split(/\s+/);
  return todos.filter((c) => partes.every((p) => c.clave.includes(p)));
}

/**
 * Los ids que se añaden: los elegidos y, si el grupo era de toda la empresa (sin lista), también
 * quien lo hace y el creador, sin repetir y sin los que ya están.
 */
export function idsAAnadir(elegidos: readonly string[], miembros: readonly string[], yo: string | null, creador: unknown): string[] {
  const abierto = miembros.length === 0;
  const extra = abierto ? [yo, typeof creador === 'string' && creador !== '' ? creador : null] : [];
  const r: string[] = [];
  for (const u of [...elegidos, ...extra]) if (u && !miembros.includes(u) && !r.includes(u)) r.push(u);
  return r;
}
