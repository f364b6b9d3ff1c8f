// Pendientes de una nota de voz ({empresaId, ruta}) desde su transcripción guardada. El servidor
// valida la lista del modelo y la escribe en `pendientesIA` una vez (una lista vacía también: la
// detección ya se hizo); una respuesta sin lista no guarda nada y devuelve `pendientes: null`.
import { exigirMiembroIA, gastarLlamada, guardado, notaDeVoz, serviciosIA, unaVez } from '../ia/acceso';
import { SISTEMA_GENERAL, cercar } from '../ia/cerco';
import { SIN_IA } from '../ia/cliente';
import { listaGuardadaValida, parsearPendientesVoz, promptPendientesVoz } from '../ia/pendientes';
import { guardarUnaVez } from './transcribirAudio';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

export const detectarPendientesNotaVoz: Funcion = async (yo, peticion, entorno) => {
  const ia = serviciosIA(entorno);
  const p = mapaPeticion(peticion);
  const empresa = await exigirMiembroIA(yo, p, entorno, ['resumirIA']);
  const nota = await notaDeVoz(yo, empresa, p.ruta, entorno);
  if (listaGuardadaValida(nota.datos.pendientesIA)) return { pendientes: nota.datos.pendientesIA };
  const transcripcion = guardado(nota.datos, 'transcripcion');
  if (!transcripcion) throw new ErrorFuncion('failed-precondition', 'Primero transcribe la nota de voz.');
  if (!ia.pasarela.hayTexto()) throw new ErrorFuncion('failed-precondition', SIN_IA);
  const ruta = p.ruta as string;
  return unaVez(`pendientes:${ruta}`, async () => {
    await gastarLlamada(ia, yo, empresa, entorno);
    const r = await ia.pasarela.completar(
      [
        { role: 'system', content: SISTEMA_GENERAL },
        { role: 'user', content: `${promptPendientesVoz(ia.ahora(), ia.calendario)}\n\n${cercar(transcripcion)}` },
      ],
      { temperatura: 0 },
    );
    const lista = parsearPendientesVoz(r);
    if (!lista) return { pendientes: null };
    return { pendientes: await guardarUnaVez(entorno, ruta, 'pendientesIA', lista) };
  });
};
