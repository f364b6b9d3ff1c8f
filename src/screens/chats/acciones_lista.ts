// Escrituras de la lista de chats con lo que se ve: la vibración y el aviso si no se pudo crear.
// Los datos van en el servicio de la lista.
import type { DocumentData } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { zuToast } from '../../widgets/zu_toast';
import { escribirEspacioDoc } from '../../services/chats/acciones_lista';

export { crearNotaDoc, datosEspacio, datosNota, marcarLeido, type TipoNota } from '../../services/chats/acciones_lista';

/** Se lanza sin esperar; el fallo se avisa cuando llega. */
/** Escribe el grupo o canal sin esperar al servidor; da su id y sus datos para abrirlo ya. */
export function crearEspacioDoc(nombre: string, esCanal: boolean, uid: string, miembros: string[], sigue: () => boolean): { id: string; datos: DocumentData } {
  haptico('impactoLigero');
  const { id, datos, escrito } = escribirEspacioDoc(nombre, esCanal, uid, miembros);
  escrito.catch((e: unknown) => {
    console.debug(`Error creando ${esCanal ? 'canal' : 'grupo'}: `, e);
    if (sigue()) zuToast(esCanal ? 'No se pudo crear el canal' : 'No se pudo crear el grupo');
  });
  return { id, datos };
}
