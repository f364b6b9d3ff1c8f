// La única puerta a la página de una tarea: la abren las tarjetas de las listas, las tarjetas de
// tarea de los chats y la lista del trabajo de un chat. Se abre con los derechos de la propia
// tarea: fuera de las listas, solo lectura salvo para quien la creó.
import { doc, type DocumentReference } from '../../plataforma/documentos';
import type { Mapa } from '../../services/mapa';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';

export interface OpcionesAbrirTarea {
  /** Lo último que se vio de la tarea: se muestra hasta que llega la lectura en vivo. */
  datos?: Mapa | null;
  soloLectura?: boolean;
}

/** Abre la página de la tarea (su ruta `empresas/{e}/tareas/{id}` o `conexiones/{x}/tareas/{id}`); termina al cerrarla. */
export async function abrirTarea(ruta: string | DocumentReference, { datos = null, soloLectura = false }: OpcionesAbrirTarea = {}): Promise<void> {
  const ref = typeof ruta === 'string' ? doc(ruta) : ruta;
  const { TareaDetalleDone } = await import('./TareaDetalleDone');
  await navegadorRaiz()?.push(new ZuRuta(() => <TareaDetalleDone key={ref.path} tareaRef={ref} inicial={datos} soloLectura={soloLectura} />));
}

