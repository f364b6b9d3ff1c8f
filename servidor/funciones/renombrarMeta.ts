// Renombra una meta y se lleva sus tareas: en el servidor cambia el nombre y pone el nuevo en
// `origen` de cada tarea de la empresa cuya lista (el `origen` recortado) era el nombre guardado.
// Si la meta o una de esas tareas cambia entre la lectura y la escritura, se repite.
import { Permiso } from '../../comun/permisos/catalogo';
import { texto } from '../reglas/base';
import { ErrorFuncion, idEmpresa, idValido, mapaPeticion, miembroActivo, tienePermiso, type DatosFuncion, type Funcion } from './tipos';

const MAX_NOMBRE = 200;
const TODAS = 1_000_000_000;
const LOTE = 500;

export const renombrarMeta: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (!idValido(p.metaId)) throw new ErrorFuncion('invalid-argument', 'La meta no es válida');
  if (typeof p.nombre !== 'string' || p.nombre.trim() === '') throw new ErrorFuncion('invalid-argument', 'El nombre de la meta no puede quedar vacío');
  const nuevo = p.nombre.trim();
  if (nuevo.length > MAX_NOMBRE) throw new ErrorFuncion('invalid-argument', `El nombre de la meta pasa de ${MAX_NOMBRE} caracteres`);

  const ruta = `empresas/${empresa}/metas/${p.metaId}`;
  const yoMiembro = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  const meta = await datos.leer(ruta);
  // Quien no es de la empresa no sabe si la meta existe.
  if (!miembroActivo(yoMiembro) || !meta.datos) throw new ErrorFuncion('not-found', 'La meta no existe');
  if (texto(meta.datos.creadorUid) !== yo.uid && !(await tienePermiso(datos, empresa, yo.uid, Permiso.crearMetas))) {
    throw new ErrorFuncion('permission-denied', 'Solo quien creó la meta o quien puede crear metas la renombra');
  }

  // Se compara con el nombre guardado, no con el que vio la pantalla al abrirse.
  const viejo = texto(meta.datos.nombre).trim();
  const tareas = viejo === '' || viejo === nuevo ? [] : (await datos.buscar(`empresas/${empresa}/tareas`, [], TODAS)).filter((t) => texto(t.datos.origen).trim() === viejo);
  // El nombre va con las primeras tareas en la misma escritura; el resto, en tandas de 500 (el
  // máximo de un lote), cada una repetida sola si una de sus tareas cambió entre medias.
  const primeras = tareas.slice(0, LOTE - 1);
  const leidas = await Promise.all(primeras.map((t) => datos.leer(t.ruta)));
  const l = datos.lote();
  if (meta.datos.nombre !== nuevo) l.update(ruta, { nombre: nuevo });
  for (const t of leidas) l.update(t.ruta, { origen: nuevo });
  await l.commit([meta, ...leidas]);
  let cambiadas = leidas.length;
  for (let i = LOTE - 1; i < tareas.length; i += LOTE) cambiadas += await reetiquetar(datos, tareas.slice(i, i + LOTE).map((t) => t.ruta), viejo, nuevo);
  return { tareas: cambiadas };
};

async function reetiquetar(datos: DatosFuncion, rutas: string[], viejo: string, nuevo: string): Promise<number> {
  for (let intento = 0; ; intento++) {
    const leidas = (await Promise.all(rutas.map((r) => datos.leer(r)))).filter((d) => d.datos && texto(d.datos.origen).trim() === viejo);
    const l = datos.lote();
    for (const t of leidas) l.update(t.ruta, { origen: nuevo });
    try {
      await l.commit(leidas);
      return leidas.length;
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 4) throw e;
    }
  }
}
