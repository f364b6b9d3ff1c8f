// La memoria en el chat: «Compromiso» y «Decisión» en el menú de adjuntar y al convertir un
// mensaje, y sus tarjetas abren el registro. El formulario se carga al usarlo por primera vez.
import { Timestamp } from '../../plataforma/documentos';
import type { FormularioDesdeChat, RegistroCreado } from '../../services/chats/registros_desde_chat';
import { registrarFormularioRegistro } from '../../services/chats/registros_desde_chat';
import { registrarAbridorRegistro } from '../../services/chats/registros_chat';

const formulario = () => import('./FormularioMemoria');

async function desdeChat(esCompromiso: boolean, o: FormularioDesdeChat): Promise<RegistroCreado | null> {
  const { mostrarFormularioMemoria } = await formulario();
  // Convertir propone a quien escribió el mensaje como responsable.
  const inicial: Record<string, unknown> = {};
  if (o.titulo) inicial.titulo = o.titulo;
  if (o.cuando) inicial.venceTs = Timestamp.fromDate(o.cuando);
  if (o.sugerida?.uid) {
    inicial.responsables = [o.sugerida.uid];
    inicial.responsable = o.sugerida.nombre;
    inicial.responsableUid = o.sugerida.uid;
  } else if (o.sugerida?.nombre) {
    // Un responsable solo por nombre (lo que detectó la IA), sin cuenta.
    inicial.responsable = o.sugerida.nombre;
  }
  const creada = await mostrarFormularioMemoria(esCompromiso, {
    inicial,
    origen: o.origen,
    chatId: o.chatId,
    mensajeOrigenId: o.mensajeOrigenId ?? null,
    hiloPadreId: o.hiloPadreId ?? null,
    conAlCrear: true,
  });
  if (!creada) return null;
  return { ref: creada.ref, titulo: creada.titulo, responsable: creada.responsable || undefined, cuando: creada.vence === null ? null : new Date(creada.vence) };
}

registrarFormularioRegistro('compromiso', (o) => desdeChat(true, o));
registrarFormularioRegistro('decision', (o) => desdeChat(false, o));

// La tarjeta abre el registro con los derechos que da el propio registro.
for (const tipo of ['compromiso', 'decision'] as const) {
  registrarAbridorRegistro(tipo, async (ref, datos, edicion) => {
    const { mostrarFormularioMemoria } = await formulario();
    await mostrarFormularioMemoria(tipo === 'compromiso', { ref, inicial: datos, soloLectura: !edicion.contenido });
  });
}
