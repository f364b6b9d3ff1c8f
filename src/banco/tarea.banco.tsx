// Banco de la página de una tarea: el banco de la conversación con el formulario real de tareas y
// su apertura real desde la tarjeta del chat (las dos se anuncian al cargar las hojas de tareas).
import '../screens/tareas/hojas_tarea';
import BancoChat from './chat.banco';

export default BancoChat;
