// Crea, si falta, el chat de soporte del usuario en su empresa actual y su hilo en la bandeja del soporte
// (la bienvenida, en el mismo lote, le pone el resto: ver servidor/automatizaciones/soporte.ts).
import { serverTimestamp } from '../documentos/valores-especiales';
import { Timestamp } from '../../comun/documentos/timestamp';
import { ErrorFuncion, idEmpresa, mapaPeticion, miembroActivo, type Funcion } from './tipos';
import { relojServidor } from '../reloj';
import { idHiloSoporte } from '../automatizaciones/soporte';

export const BIENVENIDA_SOPORTE = '¡Hola! Este es tu chat con el equipo de soporte de Taviro. Escríbenos lo que necesites. 🙌';

export const asegurarChatSoporte: Funcion = async (yo, peticion, { datos, soporte }) => {
  const empresa = idEmpresa(mapaPeticion(peticion));
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  if (!miembroActivo(ficha)) throw new ErrorFuncion('permission-denied', 'No eres miembro activo de esa empresa');
  const id = `soporte_${yo.uid}`;
  const ruta = `empresas/${empresa}/chats/${id}`;
  const chat = await datos.leer(ruta);
  if (chat.datos) return { id };
  const miembros = [yo.uid, ...soporte.filter((s) => s !== yo.uid)];
  const nombres: Record<string, string> = { [yo.uid]: yo.nombre ?? yo.email ?? 'Yo' };
  for (const s of soporte) if (s !== yo.uid) nombres[s] = 'Soporte Taviro';
  const l = datos
    .lote()
    .crear(ruta, {
      esSoporte: true,
      esDirecto: false,
      esGrupo: false,
      esCanal: false,
      titulo: 'Soporte Taviro',
      iniciales: 'ST',
      miembros,
      nombres,
      creadorUid: yo.uid,
      ultimoMensaje: BIENVENIDA_SOPORTE,
      ultimoAutorUid: 'sistema',
      ultimoTs: serverTimestamp(),
    })
    .set(`${ruta}/mensajes/bienvenida`, {
      texto: BIENVENIDA_SOPORTE,
      autorUid: 'sistema',
      autorNombre: 'Soporte Taviro',
      ts: serverTimestamp(),
      tsLocal: Timestamp.fromMillis(relojServidor.ahora()),
    })
    .set(`soporteHilos/${idHiloSoporte(empresa, yo.uid)}`, { uidCliente: yo.uid, empresaId: empresa, chatId: id, estado: 'abierto' }, { merge: true });
  try {
    await l.commit();
  } catch (e) {
    // Otra llamada lo creó a la vez: el resultado es el mismo.
    if (!(e instanceof ErrorFuncion && e.code === 'already-exists')) throw e;
  }
  return { id };
};
