// Orden de operador: `npm run admin -- <orden> --opción valor …` sobre la carpeta de datos (TAVIRO_DATOS).
//   crear-empresa   --empresa ID --nombre NOMBRE --email CORREO [--clave CLAVE] [--nombre-admin NOMBRE]
//   agregar-miembro --empresa ID --email CORREO [--clave CLAVE] [--nombre NOMBRE] [--rol member|admin]
// La clave puede venir en TAVIRO_CLAVE para que no quede en el historial. Imprime {"uid": …} en JSON.
import { fileURLToPath } from 'node:url';
import { Almacen } from './almacen';
import { leerConfiguracion } from './configuracion';
import { crearDatosAdmin } from './datos-admin';
import { Nucleo } from './nucleo';
import { Sesiones } from './sesion';
import { arrayUnion, serverTimestamp } from './valores-especiales';
import { validarId } from '../src/plataforma/documentos/motor/rutas';

export interface ResultadoAdmin {
  uid: string;
}

function opciones(args: string[]): Record<string, string> {
  const r: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) throw new Error(`Argumento inesperado: ${a}`);
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`Falta el valor de ${a}`);
    r[a.slice(2)] = v;
    i++;
  }
  return r;
}

export async function ejecutarAdmin(carpeta: string, argv: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<ResultadoAdmin> {
  const [orden, ...resto] = argv;
  const o = opciones(resto);
  const requerir = (k: string) => {
    const v = o[k];
    if (!v) throw new Error(`Falta --${k}`);
    return v;
  };
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  const sesiones = new Sesiones(almacen.db);
  const datos = crearDatosAdmin(nucleo);
  try {
    const empresa = requerir('empresa');
    validarId(empresa);
    const email = requerir('email');
    const clave = o.clave ?? entorno.TAVIRO_CLAVE;
    let uid = sesiones.cuentaPorEmail(email)?.uid;
    const nombre = orden === 'crear-empresa' ? (o['nombre-admin'] ?? null) : (o.nombre ?? null);
    if (!uid) {
      if (!clave) throw new Error('La cuenta no existe: hace falta --clave (o TAVIRO_CLAVE) para crearla');
      uid = (await sesiones.crearCuenta(email, clave, nombre)).uid;
    }
    const ficha = (rol: string) => ({
      uid,
      email: email.trim().toLowerCase(),
      nombre: nombre ?? email,
      rol,
      activo: true,
      creado: serverTimestamp(),
    });
    if (orden === 'crear-empresa') {
      if (datos.leer(`empresas/${empresa}`)) throw new Error(`La empresa ${empresa} ya existe`);
      await datos
        .lote()
        .set(`empresas/${empresa}`, { nombre: requerir('nombre'), creado: serverTimestamp() })
        .set(`empresas/${empresa}/usuarios/${uid}`, ficha('admin'))
        .set(`membresias/${uid}`, { empresas: arrayUnion(empresa), ultima: empresa }, { merge: true })
        .commit();
    } else if (orden === 'agregar-miembro') {
      if (!datos.leer(`empresas/${empresa}`)) throw new Error(`La empresa ${empresa} no existe`);
      // Volver a añadir a alguien no debe reactivarle ni cambiarle el rol a escondidas.
      if (datos.leer(`empresas/${empresa}/usuarios/${uid}`)) throw new Error(`${email} ya es miembro de ${empresa}`);
      const rol = o.rol ?? 'member';
      if (rol !== 'member' && rol !== 'admin') throw new Error('--rol debe ser member o admin');
      await datos
        .lote()
        .set(`empresas/${empresa}/usuarios/${uid}`, ficha(rol))
        .set(`membresias/${uid}`, { empresas: arrayUnion(empresa) }, { merge: true })
        .commit();
    } else {
      throw new Error(`Orden desconocida: ${orden ?? '(ninguna)'}. Órdenes: crear-empresa, agregar-miembro`);
    }
    return { uid };
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const r = await ejecutarAdmin(leerConfiguracion().datos, process.argv.slice(2));
    console.log(JSON.stringify(r));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
