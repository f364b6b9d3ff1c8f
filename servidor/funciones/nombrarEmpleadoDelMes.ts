// Nombra al empleado del mes: quita el título a quien lo tenga este mes y se lo pone a la persona
// elegida, en una sola transacción. El mes es el del servidor en su zona; la transacción lee además
// el documento `cultura/empleadoDelMes`, que toda designación reescribe: dos designaciones a la vez
// chocan en él y la segunda se repite con lo que dejó la primera, así nunca quedan dos.
import { relojServidor } from '../reloj';
import { deleteField, serverTimestamp } from '../documentos/valores-especiales';
import { Permiso, infoPermiso } from '../../comun/permisos/catalogo';
import { ErrorFuncion, calendarioServido, idEmpresa, idValido, mapaPeticion, miembroActivo, tienePermiso, type DatosFuncion, type Funcion } from './tipos';

const MAX_RAZON = 20_000;
const INTENTOS = 8;

/** El mes del servidor (AAAA-MM) en la zona que anuncia. */
export async function mesServidor(datos: DatosFuncion): Promise<string> {
  return (await calendarioServido(datos)).claveDia(relojServidor.ahora()).slice(0, 7);
}

export const nombrarEmpleadoDelMes: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (!idValido(p.uid)) throw new ErrorFuncion('invalid-argument', 'La persona elegida no es válida');
  const uid = p.uid;
  if (p.razon !== undefined && p.razon !== null && typeof p.razon !== 'string') throw new ErrorFuncion('invalid-argument', 'El motivo debe ser un texto');
  const razon = typeof p.razon === 'string' ? p.razon.trim() : '';
  if (razon.length > MAX_RAZON) throw new ErrorFuncion('invalid-argument', 'El motivo es demasiado largo');
  if (!(await tienePermiso(datos, empresa, yo.uid, Permiso.nombrarEmpleadoMes))) {
    throw new ErrorFuncion('permission-denied', `Tu puesto no tiene permiso: ${infoPermiso(Permiso.nombrarEmpleadoMes).etiqueta}`);
  }

  const usuarios = `empresas/${empresa}/usuarios`;
  for (let intento = 0; ; intento++) {
    const mes = await mesServidor(datos);
    const marca = await datos.leer(`empresas/${empresa}/cultura/empleadoDelMes`);
    const elegido = await datos.leer(`${usuarios}/${uid}`);
    if (!miembroActivo(elegido.datos)) throw new ErrorFuncion('not-found', 'Esa persona no es miembro activo de la empresa');
    const titulares = (await datos.buscar(usuarios, [{ campo: 'empleadoDelMes', valor: mes }], 1000)).filter((t) => t.ruta !== elegido.ruta);
    const leidos = await Promise.all(titulares.map((t) => datos.leer(t.ruta)));
    const l = datos.lote();
    for (const t of leidos) if (t.datos?.empleadoDelMes === mes) l.update(t.ruta, { empleadoDelMes: deleteField(), razonEmpleado: deleteField() });
    l.update(elegido.ruta, { empleadoDelMes: mes, razonEmpleado: razon });
    l.set(marca.ruta, { mes, uid, nombradoPor: yo.uid, ts: serverTimestamp() });
    try {
      await l.commit([marca, elegido, ...leidos]);
      return { mes };
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS - 1) throw e;
    }
  }
};
