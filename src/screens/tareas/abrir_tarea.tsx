// La única puerta a la página de una tarea: la abren las tarjetas de las listas, las tarjetas de
// tarea de los chats y la lista del trabajo de un chat. Se abre con los derechos de la propia
// tarea: fuera de las listas, solo lectura salvo para quien la creó.
import type { DocumentReference } from '../../plataforma/documentos';
import { leerTarea, refTarea } from '../../services/tareas/vivo';
import type { Mapa } from '../../services/mapa';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import { cargarPantalla } from '../pantallas_diferidas';

export interface OpcionesAbrirTarea {
  /** Lo último que se vio de la tarea: se muestra hasta que llega la lectura en vivo. */
  datos?: Mapa | null;
  soloLectura?: boolean;
  /** El campo del comentario con el foco (al comentar desde una notificación). */
  enfocarComentario?: boolean;
}

/** Abre la página de la tarea (su ruta `empresas/{e}/tareas/{id}` o `conexiones/{x}/tareas/{id}`); termina al cerrarla. */
export async function abrirTarea(ruta: string | DocumentReference, { datos = null, soloLectura = false, enfocarComentario = false }: OpcionesAbrirTarea = {}): Promise<void> {
  const ref = refTarea(ruta);
  const TareaDetalleDone = await cargarPantalla('tarea');
  await navegadorRaiz()?.push(new ZuRuta(() => <TareaDetalleDone key={ref.path} tareaRef={ref} inicial={datos} soloLectura={soloLectura} enfocarComentario={enfocarComentario} />));
}


/** Abre la página clásica de la tarea (desde la búsqueda y los espacios); sin datos, los lee antes. */
export async function abrirTareaClasica(ruta: string | DocumentReference, datos?: Mapa | null): Promise<void> {
  const ref = refTarea(ruta);
  let inicial = datos ?? null;
  if (!inicial) {
    inicial = await leerTarea(ref);
    if (!inicial) return zuToast('Ya no está disponible');
  }
  const TareaDetalleScreen = await cargarPantalla('tareaClasica');
  const datosIniciales = inicial;
  await navegadorRaiz()?.push(new ZuRuta(() => <TareaDetalleScreen key={ref.path} tareaRef={ref} inicial={datosIniciales} />));
}
