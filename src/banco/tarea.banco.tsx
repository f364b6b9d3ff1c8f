// Banco de la página de una tarea: el banco de la conversación con el formulario real de tareas y
// su apertura real desde la tarjeta del chat (las dos se anuncian al cargar las hojas de tareas).
// Con «?clasica» la tarjeta abre la página clásica, a la que la app llega desde la búsqueda.
import { registrarAbridorRegistro } from '../services/chats/registros_chat';
import '../screens/tareas/hojas_tarea';
import { abrirTareaClasica } from '../screens/tareas/abrir_tarea';
import BancoChat from './chat.banco';

if (new URLSearchParams(location.search).has('clasica')) registrarAbridorRegistro('tarea', (ref, datos) => abrirTareaClasica(ref, datos));

export default BancoChat;
