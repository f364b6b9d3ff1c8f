// Borra un espacio de una vez: el espacio, su chat y sus grupos, y suelta sus artículos de la wiki
// (vuelven a la wiki general), todo en una sola escritura: o pasa entero o no cambia nada. Mientras
// una tarea abierta (de la empresa o de cualquiera de sus conexiones) o cualquier evento lo nombren,
// se niega sin tocar nada. Lo abierto se vuelve a mirar dentro de la misma escritura, con consultas
// leídas dentro de su transacción (también en Firestore): una tarea que entra entre la comprobación
// y el borrado lo hace negarse, y después del borrado las reglas ya no dejan nombrar un espacio que
// no existe.
import { chatDeEspacio, tareaAbierta } from '../../comun/permisos/espacios';
import type { Consulta } from '../../comun/documentos/consulta';
import { rutaCampo } from '../../comun/documentos/rutas';
import type { Mapa } from '../../comun/documentos/valores';
import { administraEspacio } from '../reglas/espacios';
import { deleteField } from '../documentos/valores-especiales';
import { MAX_ESCRITURAS_LOTE } from '../../comun/documentos/escritura';
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

const ID = /^[A-Za-z0-9_-]{1,200}$/;
/** Cuántas veces se repite si algo del espacio cambió entre la lectura y el borrado. */
const INTENTOS = 3;

export const MENSAJE_ESPACIO_OCUPADO = 'Este espacio tiene tareas o eventos activos. Ciérralos o muévelos antes de eliminarlo.';

type Consultar = (c: Consulta) => { ruta: string; datos: Mapa }[];

/** Lo que se lleva (o suelta) el borrado, y si algo abierto lo impide, leído de una vez. */
function repasar(consultar: Consultar, empresaId: string, espacioId: string) {
  const E = `empresas/${empresaId}`;
  const delEspacio = (coleccion: string, limite?: number): Consulta => ({
    coleccion,
    filtros: [{ campo: rutaCampo('espacioId'), op: '==', valor: espacioId }],
    ...(limite ? { limite } : {}),
  });
  // Las tareas siguen al contexto: las de la empresa y las de cada conexión en la que está.
  const conexiones = consultar({ coleccion: 'conexiones', filtros: [{ campo: rutaCampo('empresas'), op: 'array-contains', valor: empresaId }] });
  const contextos = [E, ...conexiones.map((x) => x.ruta)];
  const tareaAbiertaEn = contextos.some((ctx) => consultar(delEspacio(`${ctx}/tareas`)).some((t) => tareaAbierta(t.datos)));
  const ocupado = tareaAbiertaEn || consultar(delEspacio(`${E}/eventos`, 1)).length > 0;
  const chat = `${E}/chats/${chatDeEspacio(espacioId)}`;
  const grupos = consultar(delEspacio(`${E}/chats`))
    .map((g) => g.ruta)
    .filter((r) => r !== chat);
  const articulos = consultar(delEspacio(`${E}/wiki`)).map((a) => a.ruta);
  return { ocupado, chat, grupos, articulos };
}

class Cambio extends Error {}

export const eliminarEspacio: Funcion = async (yo, peticion, { datos, lector, consultarServidor }) => {
  if (!lector || !consultarServidor) throw new ErrorFuncion('failed-precondition', 'Este servidor no borra espacios');
  const p = mapaPeticion(peticion);
  const { empresaId, espacioId } = p;
  if (typeof empresaId !== 'string' || !ID.test(empresaId) || typeof espacioId !== 'string' || !ID.test(espacioId)) {
    throw new ErrorFuncion('invalid-argument', 'El espacio no es válido');
  }
  const E = `empresas/${empresaId}`;
  const ruta = `${E}/espacios/${espacioId}`;
  // Lo que la comprobación de dentro de la escritura encontró de más: el intento siguiente lo lleva
  // también (en la nube las consultas de fuera de la escritura repiten lo ya leído).
  const llegados = { grupos: new Set<string>(), articulos: new Set<string>() };
  for (let intento = 1; ; intento++) {
    const espacio = await datos.leer(ruta);
    const c = { uid: yo.uid, ruta, p: { e: empresaId, s: espacioId }, lector };
    const miembro = lector.leer(`${E}/usuarios/${yo.uid}`);
    if (!miembro || miembro.activo === false) throw new ErrorFuncion('permission-denied', 'No eres miembro de esta empresa');
    if (!espacio.datos) throw new ErrorFuncion('not-found', 'Este espacio ya no existe');
    if (!administraEspacio(c, espacio.datos)) throw new ErrorFuncion('permission-denied', 'Solo quien administra el espacio puede eliminarlo');

    const leido = repasar(consultarServidor, empresaId, espacioId);
    const visto = { ...leido, grupos: [...new Set([...leido.grupos, ...llegados.grupos])], articulos: [...new Set([...leido.articulos, ...llegados.articulos])] };
    if (visto.ocupado) throw new ErrorFuncion('failed-precondition', MENSAJE_ESPACIO_OCUPADO);
    // Dos escrituras por el espacio y su chat; lo demás tiene que caber en el mismo lote.
    if (2 + visto.grupos.length + visto.articulos.length > MAX_ESCRITURAS_LOTE) {
      throw new ErrorFuncion('resource-exhausted', 'Este espacio tiene demasiados grupos o artículos para eliminarlo de una vez.');
    }
    const l = datos.lote();
    l.delete(ruta);
    l.delete(visto.chat);
    for (const g of visto.grupos) l.delete(g);
    for (const a of visto.articulos) l.update(a, { espacioId: deleteField() });
    try {
      // Dentro de la escritura, antes de que entre: si algo abierto apareció, nada se borra; si
      // nació otro grupo o artículo, se empieza otra vez para llevárselo también.
      await l.commit([espacio], {
        comprobar: (consultar) => {
          // Lo que nombre el espacio y no se leyó antes llegó después de leerlo (donde la consulta
          // ya ve este mismo lote, lo borrado y lo soltado no sale).
          const ahora = repasar(consultar, empresaId, espacioId);
          if (ahora.ocupado) throw new ErrorFuncion('failed-precondition', MENSAJE_ESPACIO_OCUPADO);
          const nuevos = (rutas: string[], vistos: string[], a: Set<string>) => rutas.filter((r) => !vistos.includes(r)).map((r) => a.add(r)).length > 0;
          if (nuevos(ahora.grupos, visto.grupos, llegados.grupos) || nuevos(ahora.articulos, visto.articulos, llegados.articulos)) throw new Cambio();
        },
      });
      return { grupos: visto.grupos.length, articulos: visto.articulos.length };
    } catch (e) {
      const repetir = e instanceof Cambio || (e instanceof ErrorFuncion && e.code === 'aborted');
      if (!repetir) throw e;
      if (intento >= INTENTOS) throw new ErrorFuncion('aborted', 'El espacio cambió mientras se eliminaba. Inténtalo de nuevo.');
    }
  }
};
