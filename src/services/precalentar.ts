// Precalentado de cachés: lecturas de una vez, en cuatro oleadas, que llenan `UltimoDato` con lo
// primero de las listas de la empresa actual, para que una pantalla abierta por primera vez pinte
// al instante mientras conecta su propia consulta. Nunca pisa lo que ya hay. Solo lee con tope o
// con un filtro de la persona: de las tareas, solo las de la pestaña de hoy de quien entra (con
// 100.000 tareas de la empresa eran decenas de MB por delante de todo lo demás); los hábitos y las
// metas los lee Trabajo al abrirse y las personas salen del directorio que ya escucha la sesión.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  lecturasCobradas,
  limit,
  orderBy,
  query,
  where,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
} from '../plataforma/documentos';
import { eventosVentanaQuery, inicioVentanaAgenda } from './agenda/agenda';
import { chatsAccesiblesGet } from './chats/chats';
import { leerArticulos } from './wiki/wiki';
import { historiasVivasQuery } from './historias/historias';
import { consultasMuro, unirInstantaneas } from './muro/consultas';
import { conReintento } from './reintentos';
import { ahoraCompartido } from './reloj';
import { precargarTareasDeTrabajo } from './trabajo/mias';
import { UltimoDato } from './ultimo_dato';
import { inicioDelDia } from './zona';
import * as usuarios from './usuarios_sesion';
import type { Mapa } from './mapa';

type Snap = QueryDocumentSnapshot;

/** Corridas en curso: empresa · usuario. */
export const _enVuelo = new Set<string>();


/** La lista de personas que guarda la pantalla de un chat nuevo, sacada del directorio vivo: por nombre, con su uid. */
export function personasDelDirectorio(dir: Record<string, Mapa>): Mapa[] {
  const docs = Object.entries(dir).map(([id, d]) => ({ id, data: () => d }));
  return usuarios.ordenarUsuariosPorNombre(docs).map((d) => ({ ...d.data(), uid: String(d.data().uid ?? '') || d.id }));
}

/** Publicaciones del muro cuya imagen se precarga: fijadas primero, visibles para mí, hasta 6. */
export function miniaturasDe(posts: Mapa[], uid: string): string[] {
  const orden = [...posts.filter((p) => p.fijada === true), ...posts.filter((p) => p.fijada !== true)];
  const out: string[] = [];
  for (const p of orden) {
    const aud = p.audiencia;
    if (typeof aud === 'object' && aud !== null && (aud as Mapa).tipo === 'personas') {
      const uids = Array.isArray((aud as Mapa).uids) ? ((aud as Mapa).uids as unknown[]).map(String) : [];
      if (p.autorUid !== uid && !uids.includes(uid)) continue;
    }
    const url = typeof p.imagenUrl === 'string' ? p.imagenUrl : '';
    if (!url) continue;
    out.push(url);
    if (out.length >= 6) break;
  }
  return out;
}

type Precargar = (url: string, ancho: number) => Promise<void>;

/** Decodifica la imagen en la caché del navegador; solo direcciones http(s). */
const precargarNavegador: Precargar = async (url) => {
  if (!/^https?:\/\//i.test(url) || typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  // Una imagen que no decodifica solo se queda sin precargar.
  await img.decode().catch(() => {});
};
let precargar: Precargar = precargarNavegador;
/** Para las pruebas: cómo se precarga una imagen. */
export function ponerPrecarga(f?: Precargar): void {
  precargar = f ?? precargarNavegador;
}

export async function precalentarCaches(): Promise<void> {
  const uid = usuarios.uidActual();
  // Se precalienta la empresa elegida: la por defecto de antes de las membresías no es de nadie.
  if (!uid || !usuarios.empresaConocida()) return;
  const empresa = usuarios.empresaIdActual.valor;
  const llave = `${empresa}·${uid}`;
  if (_enVuelo.has(llave)) return;
  _enVuelo.add(llave);
  try {
    const _sesionViva = () => usuarios.uidActual() === uid;
    const mismaEmpresa = () => usuarios.empresaIdActual.valor === empresa;
    const guardarSiFalta = (k: string, v: unknown) => {
      if (!UltimoDato.tiene(k)) UltimoDato.guarda(k, v);
    };
    // Donde cada lectura se paga (Firestore), el adelanto sale solo de la caché del aparato: gratis,
    // y lo que no esté ahí lo lee su pantalla al abrirse. Lo que solo se puede leer del servidor no se adelanta.
    const cobradas = lecturasCobradas();
    const fuente = cobradas ? 'cache' : 'default';
    const leer = async <T>(k: string | string[], op: () => Promise<T>, guardar: (v: T) => void, extra: () => boolean = () => true) => {
      const ks = Array.isArray(k) ? k : [k];
      if (ks.every((x) => UltimoDato.tiene(x))) return;
      try {
        // De la caché no hay nada que reintentar: lo que falta, falta.
        const v = cobradas ? await op() : await conReintento(op);
        if (!_sesionViva() || !extra()) return;
        guardar(v);
      } catch {
        // Callado: la pantalla leerá por su cuenta.
      }
    };
    // Una lista vacía de la caché no dice nada (puede no haberse leído nunca): no se guarda.
    const guardarDocs = (k: string, docs: Snap[]) => {
      if (!cobradas || docs.length > 0) guardarSiFalta(k, docs);
    };
    const _docs = (k: string, q: Query) => () => leer(k, () => getDocs(q, { source: fuente }), (s) => guardarDocs(k, s.docs));
    const _unidas = (k: string, qs: Query[], tope: number) => () =>
      leer(k, async () => unirInstantaneas(await Promise.all(qs.map((q) => getDocs(q, { source: fuente }))), tope), (s) => guardarDocs(k, s.docs));
    const delServidor = (f: () => Promise<void>) => (cobradas ? () => Promise.resolve() : f);

    // Todo se arma ahora: un cambio de empresa posterior no desvía lecturas ya construidas.
    const ahora = new Date(ahoraCompartido());
    const emp: DocumentReference = usuarios.empresaRef();
    const col = (n: string) => collection(emp, n);
    const k = (n: string) => UltimoDato.claveEmpresa(n, empresa);
    const kUid = (n: string) => [n, empresa, uid].join('·');
    const enConexion = usuarios.conexionActual.valor !== null;
    const usuarioRef = doc(emp, 'usuarios', uid);

    // Solo lo que pinta la pestaña de hoy (las tareas de quien mira), no las de toda la empresa.
    const _tareasYDerivados = delServidor(() => conReintento(() => precargarTareasDeTrabajo(inicioDelDia(ahora.getTime()))));
    // Sin otra lectura de la colección de personas: solo si la sesión ya tiene la lista entera.
    const _personasDelDirectorio = async () => {
      const dir = usuarios.directorioNotifier.valor;
      if (enConexion || !mismaEmpresa() || !dir[uid] || !usuarios.directorioCompletoNotifier.valor) return;
      guardarSiFalta(k('directorioPersonas'), personasDelDirectorio(dir));
    };
    const _empresaDoc = () =>
      leer(k('empresaDoc'), () => getDoc(emp, { source: fuente }), (s) => {
        if (s.exists()) guardarSiFalta(k('empresaDoc'), s.data());
      });
    const _chatsAccesibles = () => {
      if (usuarios.conexionActual.valor !== null || cobradas) return Promise.resolve();
      return leer(k('chatsAccesibles'), () => chatsAccesiblesGet(), (l) => guardarSiFalta(k('chatsAccesibles'), l), () => mismaEmpresa() && usuarios.conexionActual.valor === null);
    };
    const _misGruposWiki = delServidor(() =>
      leer(
        kUid('wikiMisGrupos'),
        async () => {
          const ids = new Set<string>();
          const [chats, espacios] = await Promise.all([chatsAccesiblesGet().catch(() => []), getDocs(query(col('espacios'), where('miembros', 'array-contains', uid))).then((s) => s.docs, () => [])]);
          for (const c of chats) {
            const d = c.data() as Mapa;
            const m = Array.isArray(d.miembros) ? d.miembros : [];
            if (d.esDirecto !== true && d.esSolo !== true && (m.length === 0 || m.includes(uid))) ids.add(c.id);
          }
          for (const e of espacios) ids.add(e.id);
          return ids;
        },
        (v) => guardarSiFalta(kUid('wikiMisGrupos'), v),
        mismaEmpresa,
      ),
    );

    const olas: (() => Promise<void>)[][] = [
      [
        _unidas(k('muroPosts'), consultasMuro(uid, orderBy('ts', 'desc'), limit(60)), 60),
        _tareasYDerivados,
        _personasDelDirectorio,
        _empresaDoc,
        ...(enConexion ? [] : [_chatsAccesibles]),
      ],
      [
        _docs(k('historias'), historiasVivasQuery(ahora.getTime(), orderBy('expira', 'desc'), limit(200))),
      ],
      [
        // Como la lista de la wiki: en Firebase, por las ramas que su regla admite.
        delServidor(() => leer(k('wikiArticulos'), () => leerArticulos([], 200, true), (docs) => guardarSiFalta(k('wikiArticulos'), docs))),
        _misGruposWiki,
        // Las solicitudes en las que está la persona (la bandeja las lee igual, por usuario).
        _docs(kUid('solicitudes'), query(col('solicitudes'), where('lectores', 'array-contains', uid))),
        _docs(k('agendaEventos'), eventosVentanaQuery(inicioVentanaAgenda(ahora.getTime()))),
      ],
      [
        // Por usuario, como las guarda la pantalla de memoria.
        _docs(kUid('compromisos'), query(col('acuerdos'), orderBy('ts', 'desc'), limit(200))),
        _docs(kUid('decisiones'), query(col('decisiones'), orderBy('ts', 'desc'), limit(200))),
        // Por usuario: otra cuenta del dispositivo nunca ve los de la anterior.
        _docs(kUid('recordatorios'), query(collection(usuarioRef, 'recordatorios'), orderBy('ts', 'desc'), limit(200))),
        _docs(kUid('menciones'), query(collection(usuarioRef, 'menciones'), orderBy('ts', 'desc'), limit(30))),
      ],
    ];

    for (const ola of olas) {
      if (!_sesionViva() || !mismaEmpresa()) return;
      // Son lecturas de adelanto: si una falla, su pantalla lee por su cuenta al abrirse.
      await Promise.all(ola.map((f) => f().catch(() => {})));
    }
    if (!_sesionViva()) return;
    // Miniaturas del muro: lo que haya en la caché, de la lectura de aquí o de la pantalla.
    const posts = UltimoDato.lee(k('muroPosts'), UltimoDato.esLista) as Snap[] | undefined;
    if (!posts) return;
    const urls = miniaturasDe(
      posts.map((p) => (typeof (p as Partial<Snap>).data === 'function' ? (p.data() as Mapa) : (p as unknown as Mapa))),
      uid,
    );
    // Igual que las lecturas: una miniatura que falla se baja al verse.
    await Promise.all(urls.map((u) => precargar(u, 600).catch(() => {})));
  } catch {
    // Un fallo inesperado termina la corrida en silencio.
  } finally {
    _enVuelo.delete(llave);
  }
}
