// Banco de la página de una tarea: el banco de la conversación con el formulario real de tareas y
// su apertura real desde la tarjeta del chat (las dos las anuncia el registro de tareas en el chat).
// Con «?clasica» la tarjeta abre la página clásica, a la que la app llega desde la búsqueda.
import { registrarAbridorRegistro } from '../services/chats/registros_chat';
// Antes que la apertura clásica, que así manda (la conversación, al llegar, no las vuelve a anunciar).
import '../screens/registros_en_chat';
import { abrirTarea, abrirTareaClasica } from '../screens/tareas/abrir_tarea';
import BancoChat from './chat.banco';

const params = new URLSearchParams(location.search);
if (params.has('clasica')) registrarAbridorRegistro('tarea', (ref, datos) => abrirTareaClasica(ref, datos));

// Con «?abrir=<ruta>», un botón abre la página de esa tarea (p. ej., la de una conexión).
const abrir = params.get('abrir');
if (abrir) {
  const boton = document.createElement('button');
  boton.textContent = 'Abrir la tarea del banco';
  boton.style.cssText = 'position:fixed;bottom:0;right:0;z-index:9999';
  boton.onclick = () => void abrirTarea(abrir);
  document.body.append(boton);
}

export default BancoChat;
