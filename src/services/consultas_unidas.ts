// Varias consultas leídas como una: donde las reglas solo admiten consultas que fijan el campo de
// cada rama, una lista se pide rama a rama y se junta aquí, sin repetir documentos.
import { flujoConsulta, type Query, type QueryDocumentSnapshot, type QuerySnapshot } from '../plataforma/documentos';
import { crearFlujo, type Flujo } from '../plataforma/flujo';

/**
 * Las últimas instantáneas de las consultas, cada vez que cambia una y ya han contestado todas.
 * Un fallo falla el flujo; con `toleraFallos`, la consulta que falla deja de contar y el flujo
 * solo falla si fallan todas.
 */
export function flujoDeConsultas(consultas: readonly Query[], toleraFallos = false): Flujo<QuerySnapshot[]> {
  return crearFlujo((siguiente, error) => {
    const ultimas: (QuerySnapshot | null)[] = consultas.map(() => null);
    const fallidas = new Set<number>();
    const emitir = () => {
      if (ultimas.every((s, i) => s !== null || fallidas.has(i))) siguiente(ultimas.filter((s, i): s is QuerySnapshot => s !== null && !fallidas.has(i)));
    };
    const bajas = consultas.map((q, i) =>
      flujoConsulta(q).suscribir(
        (s) => {
          ultimas[i] = s;
          emitir();
        },
        (e) => {
          if (!toleraFallos) return error(e);
          fallidas.add(i);
          if (fallidas.size === consultas.length) error(e);
          else emitir();
        },
      ),
    );
    return () => bajas.forEach((b) => b());
  });
}

/** Los documentos de varias instantáneas, cada uno una vez (el de la primera que lo trae). */
export function docsSinRepetir(instantaneas: readonly QuerySnapshot[]): QueryDocumentSnapshot[] {
  const porId = new Map<string, QueryDocumentSnapshot>();
  for (const s of instantaneas) for (const d of s.docs) if (!porId.has(d.id)) porId.set(d.id, d);
  return [...porId.values()];
}
