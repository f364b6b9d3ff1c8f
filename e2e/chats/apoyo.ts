// Escenario de las pruebas de la lista: Acme con Ana (administradora) y Beto, un directo entre
// ellos con dos mensajes sin leer para Beto y un grupo «Diseño Ágil»; servidor nuevo por prueba.
import { type ServidorPrueba, testConEscenario } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { VERSION_TERMINOS } from '../../src/configuracion';

export interface Escenario {
  servidor: ServidorPrueba;
  uid: Record<'ana' | 'beto', string>;
  dm: string;
}

async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const uid = {
    ana: (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid,
    beto: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid,
  };
  const [x, y] = [uid.ana, uid.beto].sort();
  const dm = `dm_${x}_${y}`;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    await crearDatosAdmin(nucleo)
      .lote()
      // Sin canales para los miembros: solo la administradora los crea.
      .set('empresas/acme/config/permisos', { base: { crearCanales: false } })
      // Con puesto, Beto pasa directo a sus secciones.
      .set(`empresas/acme/usuarios/${uid.beto}`, { puesto: 'Ventas', puestoId: 'p1', terminosVersion: VERSION_TERMINOS }, { merge: true })
      // Términos vigentes ya aceptados: entra directo a las secciones.
      .set(`membresias/${uid.beto}`, { terminosVersion: VERSION_TERMINOS }, { merge: true })
      // El contador lo pone el servidor al llegar cada mensaje; aquí ya vienen dos sin leer.
      .set(`empresas/acme/chats/${dm}`, {
        esDirecto: true,
        esGrupo: false,
        esCanal: false,
        miembros: [x, y],
        nombres: { [uid.ana]: 'Ana', [uid.beto]: 'Beto' },
        creadorUid: uid.ana,
        ultimoMensaje: 'Hola **Beto**',
        ultimoAutorUid: uid.ana,
        ultimoTs: serverTimestamp(),
        noLeidos: { [uid.beto]: 2 },
      })
      .set('empresas/acme/chats/disenio', {
        titulo: 'Diseño Ágil',
        esGrupo: true,
        esCanal: false,
        miembros: [uid.ana, uid.beto],
        creadorUid: uid.ana,
        ultimoMensaje: 'Bocetos',
        ultimoAutorUid: uid.ana,
        ultimoTs: serverTimestamp(),
      })
      .commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return { uid, dm };
}

export const test = testConEscenario<Escenario>(sembrar);

