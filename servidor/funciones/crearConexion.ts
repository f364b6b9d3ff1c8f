// Abrir una conexión con otra empresa por su @. El servidor escribe el documento entero (estado,
// empresas, nombres, empresa creadora, la lista y los perfiles de quien la abre) y, en el mismo
// lote, el aviso en la otra empresa: ningún cliente escribe en otra empresa ni elige quién acepta.
import { Permiso } from '../../comun/permisos/catalogo';
import { lista, texto } from '../reglas/base';
import { idConexionNueva, perfilesDeElegidos } from '../automatizaciones/ranuras-conexion';
import { serverTimestamp } from '../documentos/valores-especiales';
import { handleVigente } from './reclamarHandle';
import { ErrorFuncion, idEmpresa, mapaPeticion, nombreEmpresa, normalizarHandle, textoObligatorio, tienePermiso, type DatosFuncion, type Funcion } from './tipos';

/** La clave de la pareja de empresas, igual se mire desde cualquiera de las dos. */
export const parDe = (a: string, b: string) => [a, b].sort().join(':');

/** Creaciones en curso por pareja: dos a la vez para la misma pareja no crean dos conexiones. */
const enCurso = new Map<string, Promise<unknown>>();

async function yaConectadas(datos: DatosFuncion, a: string, b: string): Promise<boolean> {
  if ((await datos.buscar('conexiones', [{ campo: 'par', valor: parDe(a, b) }], 1)).length) return true;
  // Las conexiones anteriores al campo de la pareja.
  for (const [x, y] of [[a, b], [b, a]] as const) {
    const deX = await datos.buscar('conexiones', [{ campo: 'empresaCreadora', valor: x }], 10_000);
    if (deX.some((d) => lista(d.datos.empresas).includes(y))) return true;
  }
  return false;
}

export const crearConexion: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  const h = normalizarHandle(textoObligatorio(p, 'handle', 64));
  if (!h) throw new ErrorFuncion('invalid-argument', 'Escribe un @ válido de la otra empresa');
  if (empresa.startsWith('personal_')) throw new ErrorFuncion('failed-precondition', 'Un espacio personal no puede conectarse con empresas');
  const mia = (await datos.leer(`empresas/${empresa}`)).datos;
  if (!mia) throw new ErrorFuncion('not-found', 'La empresa no existe');
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  if (!(await tienePermiso(datos, empresa, yo.uid, Permiso.gestionarConexiones))) {
    throw new ErrorFuncion('permission-denied', 'Tu puesto no tiene permiso: Crear conexiones');
  }
  const registro = handleVigente((await datos.leer(`handles/${h}`)).datos);
  const otra = registro?.tipo === 'empresa' ? texto(registro.refId) : '';
  if (!otra) throw new ErrorFuncion('not-found', `No encontramos una empresa con el @${h}`);
  if (otra === empresa) throw new ErrorFuncion('invalid-argument', 'No puedes conectar tu empresa consigo misma');
  const suya = (await datos.leer(`empresas/${otra}`)).datos;
  if (!suya || otra.startsWith('personal_')) throw new ErrorFuncion('not-found', `No encontramos una empresa con el @${h}`);
  const { elegidos, perfiles } = await perfilesDeElegidos(datos, empresa, p.expuestos, yo.uid, ficha?.rol === 'admin', true);

  const par = parDe(empresa, otra);
  const previa = enCurso.get(par) ?? Promise.resolve();
  const esta = previa.catch(() => undefined).then(async () => {
    const miNombre = nombreEmpresa(mia, empresa);
    const nombre = nombreEmpresa(suya, otra);
    if (await yaConectadas(datos, empresa, otra)) throw new ErrorFuncion('already-exists', `Ya existe una conexión entre ${miNombre} y ${nombre}.`);
    const id = idConexionNueva();
    await datos
      .lote()
      .crear(`conexiones/${id}`, {
        estado: 'pendiente',
        empresas: [empresa, otra],
        nombres: { [empresa]: miNombre, [otra]: nombre },
        empresaCreadora: empresa,
        par,
        expuestos: elegidos,
        expuestosPorEmpresa: { [empresa]: elegidos, [otra]: [] },
        perfiles: Object.fromEntries(elegidos.map((u) => [u, { ...perfiles.get(u)! }])),
        creadaTs: serverTimestamp(),
      })
      .set(`empresas/${otra}/conexiones_entrantes/${id}`, { conexionId: id, de: empresa, deNombre: miNombre, nombre: '', ts: serverTimestamp() })
      .commit();
    return { id, otraEmpresa: otra, nombre, miNombre };
  });
  enCurso.set(par, esta);
  try {
    return await esta;
  } finally {
    if (enCurso.get(par) === esta) enCurso.delete(par);
  }
};
