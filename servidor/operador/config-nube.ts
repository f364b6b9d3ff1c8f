// `npm run admin -- --proyecto P configurar-nube …`: los dos documentos que en Firebase escribe el
// operador, comprobados antes de escribir nada. config/app lleva el cubo de Storage (`almacen`: las
// reglas solo admiten adjuntos de ese cubo, y el traslado lo toma de ahí) y la zona de los días
// (`zonaHoraria`, la misma TAVIRO_ZONA_HORARIA de las funciones); config/nube, las cuentas que nadie
// da de baja y las de soporte (por su correo o su uid). El cubo tiene que existir y, con --firestore, estar donde sus
// disparadores pueden escucharlo. Sin opciones, dice lo guardado.
import { zonaValida } from '../../comun/calendario';
import { cuboSirve, cubosQueSirven, regionDeUbicacion } from '../../comun/ubicaciones';

/** Lo que la orden necesita del proyecto: leer y fundir documentos, y ver un cubo. */
export interface ProyectoConfig {
  proyecto: string;
  leer(ruta: string): Promise<Record<string, unknown> | null>;
  fundir(ruta: string, datos: Record<string, unknown>): Promise<void>;
  /** El cubo con su ubicación (la de Cloud Storage: US-CENTRAL1, US, EU…), o null si no existe. */
  cubo(nombre: string): Promise<{ ubicacion: string } | null>;
  /** El uid de la cuenta de Firebase Auth con ese correo, o null. */
  uidDeCorreo(correo: string): Promise<string | null>;
}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const CUBO = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** Una lista de cuentas por su uid o por su correo (el operador sabe el correo; config/nube guarda el uid). */
async function listaDeUid(p: ProyectoConfig, opcion: string, v: string): Promise<string[]> {
  const uids: string[] = [];
  for (const s of v.split(',').map((x) => x.trim()).filter(Boolean)) {
    if (s.includes('@')) {
      const uid = await p.uidDeCorreo(s.toLowerCase());
      if (!uid) throw new Error(`--${opcion}: no hay ninguna cuenta con el correo ${s} en ${p.proyecto}. No se escribió nada.`);
      uids.push(uid);
    } else if (UID.test(s)) uids.push(s);
    else throw new Error(`--${opcion}: «${s}» no es el correo ni el uid de una cuenta.`);
  }
  return [...new Set(uids)];
}

export async function configurarNube(p: ProyectoConfig, opciones: Record<string, string>): Promise<Record<string, unknown>> {
  const conocidas = new Set(['cubo', 'zona', 'firestore', 'privilegiadas', 'soporte']);
  const otra = Object.keys(opciones).find((k) => !conocidas.has(k));
  if (otra) throw new Error(`configurar-nube no tiene --${otra}: sus opciones son --cubo, --zona, --firestore, --privilegiadas y --soporte.`);
  const app: Record<string, unknown> = {};
  const nube: Record<string, unknown> = {};
  let cubo: { nombre: string; ubicacion: string } | null = null;
  if (opciones.firestore !== undefined && opciones.cubo === undefined) throw new Error('--firestore comprueba dónde está el cubo: va con --cubo.');
  if (opciones.zona !== undefined) {
    const zona = opciones.zona.trim();
    if (!zonaValida(zona)) throw new Error(`--zona: «${zona}» no es un nombre de zona IANA (p. ej. America/Mexico_City o Europe/Madrid).`);
    app.zonaHoraria = zona;
  }
  if (opciones.cubo !== undefined) {
    const nombre = opciones.cubo.trim().replace(/^gs:\/\//, '').replace(/\/+$/, '');
    if (!CUBO.test(nombre)) throw new Error(`--cubo: «${opciones.cubo}» no es el nombre de un cubo (p. ej. ${p.proyecto}.firebasestorage.app).`);
    const visto = await p.cubo(nombre);
    if (!visto) {
      throw new Error(
        `El cubo ${nombre} no existe en ${p.proyecto} (o esta cuenta no lo ve): créalo antes (docs/firebase.md, «El cubo de Storage») o copia su nombre de la consola (Storage). No se escribió nada.`,
      );
    }
    if (opciones.firestore !== undefined) {
      const region = regionDeUbicacion(opciones.firestore);
      if (!cuboSirve(region, visto.ubicacion)) {
        const sirven = cubosQueSirven(region).map((c) => (c.includes('-') ? c : c.toUpperCase()));
        throw new Error(
          `El cubo ${nombre} está en ${visto.ubicacion} y los disparadores corren en ${region} (Firestore en ${opciones.firestore.trim().toLowerCase()}): firebase-tools no desplegaría las funciones que lo escuchan. Hace falta un cubo en ${sirven.join(', ')}. No se escribió nada.`,
        );
      }
    }
    cubo = { nombre, ubicacion: visto.ubicacion };
    app.almacen = nombre;
  }
  if (opciones.privilegiadas !== undefined) nube.privilegiadas = await listaDeUid(p, 'privilegiadas', opciones.privilegiadas);
  if (opciones.soporte !== undefined) nube.soporte = await listaDeUid(p, 'soporte', opciones.soporte);
  if (Object.keys(app).length) await p.fundir('config/app', app);
  if (Object.keys(nube).length) await p.fundir('config/nube', nube);
  const [a, n] = await Promise.all([p.leer('config/app'), p.leer('config/nube')]);
  return {
    'config/app': { almacen: a?.almacen ?? null, zonaHoraria: a?.zonaHoraria ?? null },
    'config/nube': { privilegiadas: n?.privilegiadas ?? [], soporte: n?.soporte ?? [] },
    ...(cubo ? { cubo } : {}),
  };
}
