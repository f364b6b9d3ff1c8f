// Muestras de las pruebas de reglas que comparten las dos tablas (la propia y la de Firebase).
import type { Timestamp } from '../../comun/documentos/timestamp';

type Datos = Record<string, unknown>;

/** Una tarea nueva de Ana para Beto, como la escribe la hoja; `cuando` es la hora de la confirmación. */
export function tareaNueva(cuando: Timestamp, extra: Datos = {}): Datos {
  return {
    titulo: 'Preparar informe',
    notas: '',
    subtareas: [{ texto: 'Datos', hecha: false }],
    prioridad: 'Media',
    tipoTarea: 'general',
    venceTs: cuando,
    conHora: true,
    vence: 'Mañana',
    recurrencia: 'unica',
    recordatorios: [{ tipo: 'antes', minutos: 15 }],
    adjuntos: [],
    origen: '',
    ubicacion: '',
    responsables: ['beto'],
    observadores: ['caro'],
    responsable: 'Beto',
    responsableUid: 'beto',
    asignadoUid: 'beto',
    asignadoNombre: 'Beto',
    asignadoFoto: null,
    asignadorUid: 'ana',
    asignadorNombre: 'Ana',
    asignadorFoto: null,
    estadoAsignacion: 'pendiente',
    asignadaTs: cuando,
    estado: 'Pendiente',
    hecha: false,
    favorito: false,
    creadorUid: 'ana',
    ts: cuando,
    ...extra,
  };
}
