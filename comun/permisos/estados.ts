// La tabla de estados de disponibilidad: sin dependencias, la lee también el servidor.
export interface InfoEstado {
  /**
   * Unique within the table, so it can serve as the lookup key.
   */
  id: string;
  /**
   * May span several code units: some entries append the variation selector U+FE0F, so don't cut
   * it by length.
   */
  emoji: string;
  label: string;
  /**
   * A colour name, not a numeric value. Several states share one, as 'reunion', 'llamada' and
   * 'comida' do with 'naranja', so a state can't be recovered from its colour.
   */
  color: string;
}

/**
 * The readonly type stops callers from adding or reordering entries at compile time, but the
 * fields of each entry remain assignable.
 */
export const ESTADOS: readonly InfoEstado[] = [
  { id: 'disponible', emoji: '🟢', label: 'Disponible', color: 'verde' },
  { id: 'ocupado', emoji: '🔴', label: 'Ocupado', color: 'rojo' },
  { id: 'reunion', emoji: '📅', label: 'En reunión', color: 'naranja' },
  { id: 'llamada', emoji: '📞', label: 'En llamada', color: 'naranja' },
  { id: 'enfoque', emoji: '🎯', label: 'Concentrado', color: 'morado' },
  { id: 'ausente', emoji: '🟡', label: 'Ausente', color: 'amarillo' },
  { id: 'comida', emoji: '🍽\uFE0F', label: 'En comida', color: 'naranja' },
  { id: 'pausa', emoji: '☕', label: 'En pausa', color: 'amarillo' },
  { id: 'remoto', emoji: '🏠', label: 'Trabajo remoto', color: 'azul' },
  { id: 'viaje', emoji: '✈\uFE0F', label: 'En viaje', color: 'cian' },
  { id: 'capacitacion', emoji: '📚', label: 'En capacitación', color: 'azul' },
  { id: 'cliente', emoji: '🤝', label: 'Con cliente', color: 'cian' },
  { id: 'fuera', emoji: '🚪', label: 'Fuera de oficina', color: 'amarillo' },
  { id: 'enfermo', emoji: '🤒', label: 'Indispuesto', color: 'rojo' },
  { id: 'vacaciones', emoji: '🌴', label: 'Vacaciones', color: 'verde' },
  { id: 'nomolestar', emoji: '⛔', label: 'No molestar', color: 'rojo' },
];

