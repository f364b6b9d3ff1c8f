// Los eventos en el chat: «Evento» al convertir un mensaje (el editor llega con el texto, el chat
// de origen y quien lo escribió como invitado) y sus tarjetas abren el evento. El editor se carga al usarlo.
import { eventoRef } from '../../services/agenda/agenda';
import { registrarAbridorRegistro } from '../../services/chats/registros_chat';
import { registrarFormularioRegistro } from '../../services/chats/registros_desde_chat';
import * as usuarios from '../../services/usuarios_sesion';

registrarFormularioRegistro('evento', async (o) => {
  const { crearEventoDesdeChat } = await import('./EditorEventoSheet');
  const inicial: Record<string, unknown> = {};
  if (o.titulo) inicial.titulo = o.titulo;
  if (o.sugerida) {
    inicial.invitados = [o.sugerida.uid];
    inicial.invitadosInfo = [{ uid: o.sugerida.uid, nombre: o.sugerida.nombre, foto: o.sugerida.foto ?? '' }];
  }
  const origen = { chatId: o.chatId, ...(o.mensajeOrigenId ? { mensajeOrigenId: o.mensajeOrigenId } : {}), ...(o.hiloPadreId ? { hiloPadreId: o.hiloPadreId } : {}) };
  const r = await crearEventoDesdeChat({ inicial, origen });
  if (!r) return null;
  return { ref: eventoRef(r.id), titulo: r.datos.titulo, cuando: r.datos.fecha.toDate(), guardado: r.datos as unknown as Record<string, unknown> };
});

// Quién edita lo decide la hoja con el propio evento (quien lo creó, sus responsables, la
// administración). A quien ni lo lleva ni está invitado se le abre solo para leer, con el camino a
// la conversación de la que salió.
registrarAbridorRegistro('evento', async (ref, datos, edicion) => {
  const { mostrarDetalleEvento } = await import('./DetalleEventoSheet');
  const yo = usuarios.uidActual();
  const invitado = yo !== null && Array.isArray(datos.invitados) && datos.invitados.includes(yo);
  mostrarDetalleEvento(ref, { soloLectura: !edicion.estado && !invitado });
});
