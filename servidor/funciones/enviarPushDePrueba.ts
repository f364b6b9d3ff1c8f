// Un aviso de prueba a los aparatos de quien llama, para ver si le llegan (miembros de la empresa).
import { ErrorFuncion, idEmpresa, mapaPeticion, miembroActivo, type Funcion } from './tipos';

export const enviarPushDePrueba: Funcion = async (yo, peticion, entorno) => {
  const empresa = idEmpresa(mapaPeticion(peticion));
  if (!entorno.avisos) throw new ErrorFuncion('failed-precondition', 'Este servidor no envía avisos');
  const ficha = (await entorno.datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  if (!miembroActivo(ficha)) throw new ErrorFuncion('permission-denied', 'No eres miembro de esa empresa');
  const empresaNombre = (await entorno.datos.leer(`empresas/${empresa}`)).datos?.nombre;
  const tokens = await entorno.avisos.enviarAviso(
    yo.uid,
    { empresa },
    { title: 'Aviso de prueba', body: 'Si ves esto, los avisos de Taviro llegan a este aparato.', tipo: 'prueba', empresaId: empresa, empresaNombre: typeof empresaNombre === 'string' ? empresaNombre : '' },
    null,
  );
  return { ok: true, tokens };
};
