// Los aparatos y el envío de avisos por push donde no hay tabla propia del servidor (la nube): cada
// cuenta tiene sus aparatos en un documento solo del servidor (aparatos/{uid}; la suscripción lleva
// el secreto `auth`), y cada extremo apunta a su único dueño (aparatosExtremos/{hash}), así un
// navegador que cambia de cuenta deja de recibir los avisos de la anterior. Mismas comprobaciones y
// la misma carga que el servicio del servidor.
import crypto from 'node:crypto';
import { esMapa, type Mapa } from '../../comun/documentos/valores';
import { cargaDe, DemasiadosAparatos, entregarEnvios, MAX_APARATOS, prefEncendida, type Contexto, type Destino, type Envio, type Suscripcion, type Transporte } from './avisos';
import { relojServidor } from '../reloj';
import { deleteField } from '../documentos/valores-especiales';
import type { AvisosFunciones } from '../funciones/tipos';
import type { DatosFuncion, DocLeido } from '../documentos/datos';

export const COLECCION_APARATOS = 'aparatos';
export const COLECCION_EXTREMOS = 'aparatosExtremos';

interface Aparato {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const rutaDe = (uid: string) => `${COLECCION_APARATOS}/${uid}`;
const rutaExtremo = (endpoint: string) => `${COLECCION_EXTREMOS}/${crypto.createHash('sha256').update(endpoint).digest('base64url')}`;

function listaDe(d: Mapa | null): Record<string, Aparato> {
  const l = d && esMapa(d.lista) ? d.lista : {};
  const fuera: Record<string, Aparato> = {};
  for (const [k, v] of Object.entries(l)) {
    if (esMapa(v) && typeof v.endpoint === 'string' && typeof v.p256dh === 'string' && typeof v.auth === 'string') fuera[k] = { endpoint: v.endpoint, p256dh: v.p256dh, auth: v.auth };
  }
  return fuera;
}

export class AvisosEnDocumentos implements AvisosFunciones {
  constructor(
    private readonly datos: DatosFuncion,
    readonly transporte: Transporte,
    readonly hosts: readonly string[],
  ) {}

  /** Guarda (o renueva) el aparato; si otro cambió a la vez lo leído, la función se repite (aborted). */
  async registrarAparato(uid: string, aparato: string, s: Suscripcion, build: number | null): Promise<void> {
    const [mio, ext] = await Promise.all([this.datos.leer(rutaDe(uid)), this.datos.leer(rutaExtremo(s.endpoint))]);
    const lecturas: DocLeido[] = [mio, ext];
    const lista = listaDe(mio.datos);
    const l = this.datos.lote();
    // El extremo era de otra fila: deja de valer allí.
    const duenoUid = typeof ext.datos?.uid === 'string' ? ext.datos.uid : null;
    const duenoAparato = typeof ext.datos?.aparato === 'string' ? ext.datos.aparato : null;
    if (duenoUid && duenoAparato && !(duenoUid === uid && duenoAparato === aparato)) {
      if (duenoUid === uid) delete lista[duenoAparato];
      else {
        const otro = await this.datos.leer(rutaDe(duenoUid));
        lecturas.push(otro);
        if (listaDe(otro.datos)[duenoAparato]?.endpoint === s.endpoint) l.update(otro.ruta, { [`lista.${duenoAparato}`]: deleteField() });
      }
    }
    // El extremo anterior de este aparato ya no es suyo.
    const previo = lista[aparato];
    if (previo && previo.endpoint !== s.endpoint) {
      const p = await this.datos.leer(rutaExtremo(previo.endpoint));
      lecturas.push(p);
      if (p.datos?.uid === uid && p.datos.aparato === aparato) l.delete(p.ruta);
    }
    if (!previo && Object.keys(lista).length >= MAX_APARATOS) throw new DemasiadosAparatos();
    const filas: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(lista)) filas[k] = v;
    filas[aparato] = { endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth, build, creado: relojServidor.ahora() };
    l.set(mio.ruta, { lista: filas });
    l.set(ext.ruta, { uid, aparato });
    await l.commit(lecturas);
  }

  async soltarAparato(uid: string, aparato: string): Promise<boolean> {
    const mio = await this.datos.leer(rutaDe(uid));
    const a = listaDe(mio.datos)[aparato];
    if (!a) return false;
    const ext = await this.datos.leer(rutaExtremo(a.endpoint));
    const l = this.datos.lote().update(mio.ruta, { [`lista.${aparato}`]: deleteField() });
    if (ext.datos?.uid === uid && ext.datos.aparato === aparato) l.delete(ext.ruta);
    await l.commit([mio, ext]);
    return true;
  }

  /** Manda a todos los aparatos de esa persona, salvo con la preferencia `clavePref` apagada. */
  async enviarAviso(uid: string, contexto: Contexto, datos: Record<string, string>, clavePref: string | null, accion?: Destino['accion']): Promise<number> {
    const ficha = contexto.empresa ? (await this.datos.leer(`empresas/${contexto.empresa}/usuarios/${uid}`)).datos : null;
    if (clavePref && !prefEncendida(ficha, clavePref)) return 0;
    const d = { ...datos };
    if (!prefEncendida(ficha, 'sonido')) d.silencio = '1';
    return this.enviarA([{ uid, datos: d, ...(accion ? { accion } : {}) }]);
  }

  /**
   * Manda a muchas personas; las preferencias ya vienen resueltas. Las acciones de la notificación
   * («Completar», «Marcar leído») necesitan la ruta propia del servidor que las atiende: aquí no
   * salen, y la notificación solo abre la app.
   */
  async enviarA(destinos: readonly Destino[]): Promise<number> {
    const leidos = await Promise.all(destinos.map(async (d) => ({ d, mio: await this.datos.leer(rutaDe(d.uid)) })));
    const envios: Envio[] = [];
    const filas = new Map<string, DocLeido>();
    for (const { d, mio } of leidos) {
      filas.set(d.uid, mio);
      const carga = cargaDe(d.datos);
      for (const [aparato, a] of Object.entries(listaDe(mio.datos))) envios.push({ uid: d.uid, aparato, suscripcion: { endpoint: a.endpoint, keys: { p256dh: a.p256dh, auth: a.auth } }, carga });
    }
    const caducados = new Map<string, string[]>();
    for (const c of await entregarEnvios(this.transporte, envios)) caducados.set(c.uid, [...(caducados.get(c.uid) ?? []), c.aparato]);
    // El servicio dice que esas suscripciones ya no existen: se olvidan (si nadie las cambió mientras).
    await Promise.all(
      [...caducados].map(([uid, aparatos]) => this.olvidar(filas.get(uid)!, aparatos).catch((e: unknown) => console.warn(`No se pudieron olvidar aparatos caducados de ${uid}`, e))),
    );
    return envios.length;
  }

  private async olvidar(mio: DocLeido, aparatos: string[]): Promise<void> {
    const lista = listaDe(mio.datos);
    const uid = mio.ruta.split('/')[1];
    const l = this.datos.lote().update(mio.ruta, Object.fromEntries(aparatos.map((a) => [`lista.${a}`, deleteField()])));
    const exts = await Promise.all(aparatos.map((a) => this.datos.leer(rutaExtremo(lista[a]!.endpoint))));
    exts.forEach((ext, i) => {
      if (ext.datos?.uid === uid && ext.datos?.aparato === aparatos[i]) l.delete(ext.ruta);
    });
    await l.commit([mio, ...exts]);
  }
}
