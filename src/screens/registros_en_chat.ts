// Lo que cada área ofrece en el chat: sus formularios (adjuntar, convertir un mensaje) y cómo se
// abren sus tarjetas. Lo importa la conversación (lo usa al pintarse) y lo pide el arranque para
// lo que se abre fuera de ella (el menú de una fila, el trabajo de un chat, la búsqueda).
import './memoria/registro_chat';
import './solicitudes/registro_chat';
import './recordatorios/registro_chat';
import './agenda/registro_chat';
import './tareas/registro_chat';
import './muro/registro_chat';
