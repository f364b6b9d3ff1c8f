// Las tareas en el chat: «Tarea» en el menú de adjuntar y al convertir un mensaje, y su tarjeta
// abre la página de la tarea. Se anuncian desde el arranque; las hojas se cargan al usarlas.
import type { DocumentReference } from '../../plataforma/documentos';
import { registrarAbridorRegistro } from '../../services/chats/registros_chat';
import { registrarFormularioRegistro } from '../../services/chats/registros_desde_chat';
import { inicioDelDia } from '../../services/zona';

registrarFormularioRegistro('tarea', async (o) => {
  const { crearTareaSheet } = await import('./hojas_tarea');
  let creada: { ref: DocumentReference; titulo: string } | null = null;
  await crearTareaSheet({
    tituloInicial: o.titulo,
    chatIdInicial: o.chatId,
    mensajeOrigenIdInicial: o.mensajeOrigenId,
    hiloPadreIdInicial: o.hiloPadreId,
    conexionIdInicial: o.conexionId,
    asignadoInicial: o.sugerida,
    ...(o.cuando ? { diaInicial: inicioDelDia(o.cuando.getTime()) } : {}),
    alCrear: (titulo, ref) => (creada = { ref, titulo }),
  });
  const c = creada as { ref: DocumentReference; titulo: string } | null;
  return c ? { ref: c.ref, titulo: c.titulo, responsable: o.sugerida?.nombre } : null;
});

// Desde un chat, la página se abre para editar a quien la tarea deja cambiar algo (quien la creó,
// quien la hace, la administración); a los demás, solo para leer. El servidor decide cada escritura.
registrarAbridorRegistro('tarea', async (ref, datos, edicion) => {
  const { abrirTarea } = await import('./abrir_tarea');
  await abrirTarea(ref, { datos, soloLectura: !edicion.contenido && !edicion.estado });
});
