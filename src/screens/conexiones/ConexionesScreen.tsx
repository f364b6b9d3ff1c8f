// «Conexiones»: las conexiones de la empresa con otras, las que otra empresa abrió y esperan a
// que esta acepte (solo la administración las ve), crear una nueva por el @ de la otra empresa y
// el aviso de que hay una conexión abierta. Todo lo que cambia una conexión lo escribe el servidor.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { type DocumentData, type DocumentReference, type DocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import {
  aceptarConexion,
  bandejaDeConexion,
  crearConexion,
  cuenta,
  borrarAvisoEntrante,
  flujoConexion,
  flujoEntrantes,
  flujoMisConexiones,
  idOtraEmpresa,
  mensajeDeFuncion,
  miRanura,
  nombreOtraEmpresa,
  puedoAceptarConexion,
  puedoEntrarAConexion,
  zuMensajeFirestore,
} from '../../services/conexiones/conexiones';
import { handleEmpresa, normalizarHandle, resolverHandle } from '../../services/handles';
import { fuenteSesion } from '../../services/fuentes_diseno';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { conAlfa, css, porModo, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo } from '../../widgets/Avatares';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonIcono, ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { navegadorRaiz, useNavegadorOpcional, ZuRuta } from '../../widgets/ZuNavegador';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { exigirPermiso, PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { ZuClicable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { useMontado } from '../../widgets/montado';
import { zuMenu, type ZuMenuAccion } from '../../widgets/zu_menu';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { InfoEmpresaScreen } from '../mi_empresa/InfoEmpresaScreen';
import { cargarCandidatosUi, elegirExpuestos, exponerMiembros } from './exponer';
import styles from './conexiones.module.css';

interface DocConexion {
  id: string;
  datos: DocumentData;
}

const texto = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
const esLista = (v: unknown): v is DocConexion[] => Array.isArray(v);

// ——— Crear ———

/** Valor del campo como handle válido, o ''. */
export const valorSinArroba = (t: string): string => normalizarHandle(t) ?? '';

/**
 * Closes with the normalised handle, or with nothing when cancelled. Typing a valid handle looks
 * it up for the preview; confirming checks it once more if the preview doesn't already match.
 */
function CrearConexionSheet({ cerrar }: { cerrar: (h?: string) => void }) {
  const [valor, setValor] = useState('');
  // undefined while the request is pending and null if it fails; both show «Sin @ aún».
  const [miHandle, setMiHandle] = useState<string | null | undefined>(undefined);
  const [hallada, setHallada] = useState<DocumentData | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [noHallada, setNoHallada] = useState(false);
  const pedido = useRef(0);
  const montado = useMontado();

  useEffect(() => {
    handleEmpresa().then(
      (h) => montado.current && setMiHandle(h),
      () => montado.current && setMiHandle(null),
    );
  }, [montado]);

  const resolver = (t: string) => {
    const h = normalizarHandle(t);
    // Counted before the empty check, so clearing the field also cancels a lookup still in flight.
    const n = ++pedido.current;
    if (!h) {
      setHallada(null);
      setBuscando(false);
      setNoHallada(false);
      return;
    }
    setBuscando(true);
    setNoHallada(false);
    resolverHandle(h).then(
      (r) => {
        if (!montado.current || n !== pedido.current) return;
        setBuscando(false);
        const empresa = r?.tipo === 'empresa' ? r : null;
        setHallada(empresa);
        setNoHallada(!empresa);
      },
      () => {},
    );
  };
  const alCambiar = (t: string) => {
    // La arroba va siempre delante.
    const v = t !== '' && !t.startsWith('@') ? `@${t}` : t;
    setValor(v);
    resolver(v);
  };
  const h = valorSinArroba(valor);
  // El @ se comprueba antes de cerrar: sin empresa detrás no tiene sentido elegir a quién exponer.
  const confirmar = async () => {
    // The Conectar button is disabled without a valid handle, but submitting from the keyboard
    // also arrives here.
    if (!h) {
      zuToast('Escribe el @ de la empresa aliada');
      return;
    }
    // The preview already resolved this exact handle, so no second request is made.
    if (hallada && texto(hallada.handle) === h) {
      cerrar(h);
      return;
    }
    // Takes a new number, which discards a pending preview lookup and lets further typing cancel
    // this confirmation.
    const n = ++pedido.current;
    setBuscando(true);
    setNoHallada(false);
    // Si la consulta falla (sin conexión), decide el servidor y su mensaje llega al crear.
    const r = await resolverHandle(h).then(
      (x) => (x?.tipo === 'empresa' ? x : null),
      () => undefined,
    );
    if (!montado.current || n !== pedido.current) return;
    setBuscando(false);
    // null means the lookup answered and there is no such company; undefined means it failed, and
    // that case goes on to close with the handle.
    if (r === null) {
      setHallada(null);
      setNoHallada(true);
      return;
    }
    if (r) setHallada(r);
    cerrar(h);
  };
  const copiar = () => {
    if (!miHandle) return;
    navigator.clipboard?.writeText(`@${miHandle}`).catch(() => {});
    haptico('seleccion');
    zuToast(`Copiado: @${miHandle}`);
  };

  let vista = null;
  // The order decides what wins: a field with nothing but @ shows no message, a running search
  // hides the previous result, and a found company comes before the not-found text.
  if (valor.replace(/@/g, '').trim() === '') vista = null;
  else if (buscando)
    vista = (
      <div className={styles.filaHandle}>
        <ZuCargando radio={8} />
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Buscando…</span>
      </div>
    );
  else if (hallada) {
    const nombre = texto(hallada.nombre) || texto(hallada.handle);
    vista = (
      <div className={styles.vista} data-zu="vista-empresa">
        <AvatarCirculo nombre={nombre} fotoUrl={typeof hallada.foto === 'string' ? hallada.foto : null} color={usuarios.colorUid(nombre)} diametro={40} />
        <span className={styles.textos}>
          <span className={styles.unaLinea} style={{ ...ZuType.headline, fontSize: 15 }}>
            ¿Conectar con {nombre}?
          </span>
          <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>@{texto(hallada.handle)}</span>
        </span>
        <ZuIcono icono="checkmark_circle_fill" tam={24} color={ZuColors.verde} />
      </div>
    );
  } else if (noHallada) vista = <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>No encontramos una empresa con ese @. Revisa que sea correcto.</p>;

  return (
    <div className={styles.hoja} data-zu="crear-conexion">
      <ZuGrabber />
      <h2 style={{ ...ZuType.headline, margin: 0 }}>Conectar con otra empresa</h2>
      <div className={styles.tarjetaMarca} style={{ background: css(porModo(ZuColors.marca, (c) => conAlfa(c, 0.1))) }}>
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Comparte tu @ con la otra empresa para que te acepten y conecten contigo.</span>
        <div className={styles.filaHandle}>
          {miHandle ? (
            <>
              <span className={styles.unaLinea} style={{ ...ZuType.title3, fontWeight: 700, color: css(ZuColors.marca), flex: 1 }}>
                @{miHandle}
              </span>
              <ZuBotonTexto onPressed={copiar} etiqueta="Copiar">
                <ZuIcono icono="doc_on_doc" tam={16} color={ZuColors.marca} /> Copiar
              </ZuBotonTexto>
            </>
          ) : (
            <span style={{ ...ZuType.title3, color: css(ZuColors.etiqueta3) }}>Sin @ aún</span>
          )}
        </div>
      </div>
      <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Escribe el @ de la empresa aliada</span>
      <ZuCampoTexto valor={valor} onChanged={alCambiar} pista="@empresa" autofoco autocorreccion={false} sugerencias={false} caps="none" onSubmitted={() => void confirmar()} />
      {vista}
      <div className={styles.botones}>
        <ZuBotonTexto onPressed={() => cerrar()}>Cancelar</ZuBotonTexto>
        <ZuBotonRelleno radio={12} padding={{ v: 12 }} onPressed={h ? () => void confirmar() : undefined}>
          Conectar
        </ZuBotonRelleno>
      </div>
    </div>
  );
}

/**
 * Chooses people first and creates afterwards, so dismissing the selector leaves nothing to undo.
 * The screen is checked again after each wait, since the toasts and the next sheet make sense only
 * while it is still open.
 */
async function crearConHandle(montado: RefObject<boolean>, handle: string): Promise<void> {
  // Read once at the start: the candidates and the new connection then refer to the same company
  // even if the session's company changes during the waits.
  const empresa = usuarios.empresaIdActual.valor;
  const candidatos = await cargarCandidatosUi(montado, empresa);
  if (!candidatos || !montado.current) return;
  // The user starts ticked when they are among the candidates; a marked id with no candidate
  // behind it would have no row to untick.
  const yo = usuarios.uidActual();
  const elegidos = await elegirExpuestos({
    titulo: '¿A quién quieres exponer?',
    texto: `Solo las personas que marques de tu empresa verán y participarán en la conexión con @${handle}. Puedes cambiarlo después.`,
    boton: 'Crear conexión',
    candidatos,
    preseleccion: new Set(yo && candidatos.has(yo) ? [yo] : []),
  });
  if (!elegidos || !montado.current) return;
  try {
    const r = await crearConexion(empresa, handle, [...elegidos]);
    if (!r.id || !montado.current) return;
    haptico('impactoMedio');
    zuToast(`Conexión creada con ${r.nombre || 'la empresa'}: ${cuenta(elegidos.size)}`);
  } catch (e) {
    if (montado.current) zuToast(mensajeDeFuncion(e, 'No se pudo crear la conexión'));
  }
}

async function crear(montado: RefObject<boolean>): Promise<void> {
  // The permission is asked for on the tap, before the sheet opens; the button itself is shown
  // without it.
  if (!exigirPermiso(Permiso.gestionarConexiones)) return;
  const h = await zuHoja<string>((cerrar) => <CrearConexionSheet cerrar={cerrar} />);
  if (h && montado.current) await crearConHandle(montado, h);
}

// ——— La fila de una conexión ———

/**
 * `montado` es el de la lista, no el de la fila: al aceptar, la fila pasa de «pendientes» a «tus
 * conexiones» (se vuelve a montar) y la respuesta puede llegar después; el aviso no debe perderse.
 */
function ConexionTile({ c, nombreOtra, montado }: { c: DocConexion; nombreOtra: string; montado: RefObject<boolean> }) {
  const nav = useNavegadorOpcional();
  const empresa = useNotificador(usuarios.empresaIdActual);
  const admin = useNotificador(usuarios.soyAdminNotifier);
  const uid = usuarios.uidActual();
  const d = c.datos;
  const activa = d.estado === 'activa';
  // Decides whether the row ends in «Aceptar» or in the options menu; the two don't appear
  // together.
  const aceptable = puedoAceptarConexion(d, empresa, uid, admin);
  const n = miRanura(d, empresa).length;

  const verInfo = () => {
    const otra = idOtraEmpresa(d);
    if (!otra) {
      zuToast('No se pudo identificar la empresa');
      return;
    }
    haptico('seleccion');
    void (nav ?? navegadorRaiz())?.push(new ZuRuta(() => <InfoEmpresaScreen empresaId={otra} nombreConocido={nombreOtra} />));
  };
  const aceptar = async () => {
    // Reads the notifier at the moment of the tap, because the rendered value may be older.
    if (!usuarios.soyAdminNotifier.valor) return;
    const candidatos = await cargarCandidatosUi(montado, empresa);
    if (!candidatos || !montado.current) return;
    const yo = usuarios.uidActual();
    const elegidos = await elegirExpuestos({
      titulo: '¿A quién vas a exponer?',
      texto: `Para aceptar la conexión con ${nombreOtra} elige al menos a una persona de tu empresa. Solo ellas verán y participarán en la conexión.`,
      boton: 'Aceptar',
      candidatos,
      preseleccion: new Set(yo && candidatos.has(yo) ? [yo] : []),
    });
    // undefined means the selector was dismissed. It was opened without minimoUno: false, so a
    // returned set has at least one person.
    if (!elegidos || !montado.current) return;
    try {
      await aceptarConexion(c.id, empresa, [...elegidos]);
      if (!montado.current) return;
      haptico('impactoMedio');
      zuToast(`Conexión aceptada: ${cuenta(elegidos.size)}`);
    } catch {
      if (montado.current) zuToast('No se pudo aceptar. Reintenta.');
    }
  };
  // Built when the menu opens, so the admin flag is current. An active connection adds either the
  // way in or a locked row with the reason; a pending one adds neither.
  const acciones = (): ZuMenuAccion[] => {
    const a: ZuMenuAccion[] = [{ id: 'info', etiqueta: 'Ver información de la empresa', simbolo: 'info.circle', icono: 'info', onTap: verInfo }];
    if (activa && puedoEntrarAConexion(d, uid)) a.push({ id: 'entrar', etiqueta: 'Entrar a la conexión', simbolo: 'arrow.right.circle', icono: 'arrow_right_circle', onTap: () => void fuenteSesion.entrarDesdePildora(c.id) });
    else if (activa) {
      const t = 'Tu administrador todavía no te agregó a esta conexión.';
      a.push({ id: 'entrar-bloqueado', etiqueta: t, simbolo: 'lock', icono: 'lock', onTap: () => zuToast(t) });
    }
    if (usuarios.soyAdminNotifier.valor) a.push({ id: 'exponer', etiqueta: 'Personas expuestas', simbolo: 'person.2', icono: 'person_2', onTap: () => void exponerMiembros(montado, c.id) });
    return a;
  };
  const titulo = `${usuarios.nombreEmpresaActual('tu empresa')} ⇄ ${nombreOtra}`;
  // For the administration the line is a button inside a clickable row; stopPropagation keeps its
  // tap from also opening the company information.
  const lineaExpuestos = admin ? (
    <button type="button" className={`${styles.lineaExpuestos} ${styles.unaLinea}`} style={{ ...ZuType.caption1 }} onClick={(e) => (e.stopPropagation(), void exponerMiembros(montado, c.id))} data-zu="linea-expuestos">
      <span style={{ color: css(ZuColors.etiqueta2) }}>{cuenta(n)}</span>
      <span style={{ color: css(ZuColors.marca) }}> · Cambiar</span>
    </button>
  ) : (
    <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }} data-zu="linea-expuestos">
      {cuenta(n)}
    </span>
  );
  return (
    <div data-zu="conexion" data-conexion={c.id} role="group" aria-label={titulo}>
      <ZuGrupo
        filas={[
          <ZuClicable key="f" onTap={verInfo} etiqueta={`Ver ${nombreOtra}`}>
            <div className={styles.fila}>
              <ZuIconBadge icono="building_2_fill" color={usuarios.colorUid(nombreOtra)} tamano={44} />
              <span className={styles.textos}>
                <span className={styles.unaLinea} style={{ ...ZuType.headline, fontSize: 15 }}>
                  {titulo}
                </span>
                {activa ? <ZuBadge texto="Conexión activa" color={ZuColors.verde} /> : <ZuBadge texto="Pendiente de aceptar" color={ZuColors.naranja} />}
                {lineaExpuestos}
              </span>
              <span onClick={(e) => e.stopPropagation()}>
                {aceptable ? (
                  <ZuBotonRelleno radio={20} padding={{ h: 12, v: 6 }} color={ZuColors.marcaSolida} style={{ fontSize: 13 }} onPressed={() => void aceptar()}>
                    Aceptar
                  </ZuBotonRelleno>
                ) : (
                  <ZuBotonIcono icono="ellipsis" color={ZuColors.etiqueta2} tamObjetivo={44} tooltip="Más opciones" onPressed={() => void zuMenu(acciones(), { menuTitle: nombreOtra })} />
                )}
              </span>
            </div>
          </ZuClicable>,
        ]}
      />
    </div>
  );
}

// ——— Avisos de conexiones entrantes ———

interface PunteroResuelto {
  /**
   * Name carried by the notice and passed along to nombreOtraEmpresa; «Otra empresa» if the notice
   * has none.
   */
  deNombre: string;
  c: DocConexion;
}

/** Sigue la conexión de cada aviso; borra el aviso cuando el servidor dice que ya no existe. */
function usePunterosResueltos(punteros: { ref: DocumentReference; datos: DocumentData }[]): PunteroResuelto[] {
  // Latest existing snapshot by connection id. A notice has no entry until its connection answers.
  const [resueltas, setResueltas] = useState<Record<string, DocumentSnapshot>>({});
  // Cancel functions by connection id. They live in a ref because changing them must not cause a
  // render.
  const subs = useRef(new Map<string, () => void>());
  // Lista passes a freshly filtered array in each render, so this runs often and works as a
  // difference: it opens what is missing, closes what is gone and leaves the rest. Cancelling and
  // subscribing again each time could loop, as a snapshot causes a render.
  useEffect(() => {
    const vivos = new Set<string>();
    for (const p of punteros) {
      const id = texto(p.datos.conexionId);
      if (!id) continue;
      vivos.add(id);
      // Two notices for the same connection share one subscription, opened with the ref of the
      // first.
      if (subs.current.has(id)) continue;
      const ref = p.ref;
      subs.current.set(
        id,
        flujoConexion(id).suscribir(
          (s) => {
            if (!s.exists()) {
              // Absence read from the cache may just mean the document hasn't been downloaded, so
              // the notice is deleted only on an answer from the server. A failed delete is
              // ignored.
              if (!s.metadata.fromCache) borrarAvisoEntrante(ref).catch(() => {});
              setResueltas((r) => {
                // Returning the same object lets React skip the update when there was nothing to
                // remove.
                if (!(id in r)) return r;
                const n = { ...r };
                delete n[id];
                return n;
              });
            } else setResueltas((r) => ({ ...r, [id]: s }));
          },
          () => {},
        ),
      );
    }
    // Notices that disappeared, or whose connection is now in the company's own list, stop being
    // followed. Removing entries from a Map while iterating over it is allowed.
    for (const [id, cancelar] of subs.current) {
      if (vivos.has(id)) continue;
      cancelar();
      subs.current.delete(id);
      setResueltas((r) => {
        const n = { ...r };
        delete n[id];
        return n;
      });
    }
  }, [punteros]);
  // Separate effect with no dependencies: its cleanup runs on unmount, while a cleanup in the
  // effect above would cancel everything at each change of punteros.
  useEffect(() => {
    const s = subs.current;
    return () => {
      for (const c of s.values()) c();
      s.clear();
    };
  }, []);
  const r: PunteroResuelto[] = [];
  for (const p of punteros) {
    // A connection that hasn't answered yet or doesn't exist is left out, and the order stays that
    // of the notices.
    const s = resueltas[texto(p.datos.conexionId)];
    if (s) r.push({ deNombre: p.datos.deNombre == null ? 'Otra empresa' : texto(p.datos.deNombre), c: { id: s.id, datos: s.data() ?? {} } });
  }
  return r;
}

// ——— La pantalla ———

export function BannerEnConexion() {
  return (
    <div className={styles.banner} style={{ background: css(porModo(ZuColors.marca, (c) => conAlfa(c, 0.12))) }} data-zu="banner-conexion">
      <ZuIcono icono="link_circle_fill" tam={22} color={ZuColors.marca} />
      <span style={{ ...ZuType.footnote, flex: 1 }}>Estás colaborando en una conexión. Tus chats son de la conexión.</span>
      <ZuBotonTexto
        tamMinimo={{ ancho: 44, alto: 44 }}
        onPressed={() => {
          // Leaving needs no navigation here: Conexiones listens to conexionActual and drops the
          // banner once that value is empty.
          usuarios.salirDeConexion();
          zuToast('Volviste a tu empresa');
        }}
      >
        Salir
      </ZuBotonTexto>
    </div>
  );
}

interface EstadoMias {
  /**
   * null until there is a list, live or kept; an empty array means loaded with no connections.
   */
  docs: DocConexion[] | null;
  /**
   * Kept beside docs so that a failure doesn't wipe a list already on screen.
   */
  error: unknown;
}

function Lista({ empresa, admin }: { empresa: string; admin: boolean }) {
  const montado = useMontado();
  const clave = UltimoDato.clave('conexiones');
  // The lazy initialiser starts from the list stored last time, so the screen can paint before the
  // first snapshot; without one, docs stays null and the skeleton shows.
  const [mias, setMias] = useState<EstadoMias>(() => ({ docs: UltimoDato.lee(clave, esLista) ?? null, error: null }));
  const [punteros, setPunteros] = useState<{ ref: DocumentReference; datos: DocumentData }[]>([]);
  useEffect(() => {
    const f = flujoMisConexiones();
    if (!f) return;
    return f.suscribir(
      (s) => {
        const l = s.docs.map((d) => ({ id: d.id, datos: d.data() }));
        UltimoDato.guarda(clave, l);
        setMias({ docs: l, error: null });
      },
      (e) => setMias((m) => ({ ...m, error: e })),
    );
  }, [clave]);
  useEffect(() => {
    setPunteros([]);
    if (!admin) return;
    // The returned function is the effect's cleanup, so the subscription ends when the company or
    // the role changes. An error empties the notices and leaves the company's own list as it is.
    return flujoEntrantes(empresa).suscribir(
      (s) => setPunteros(s.docs.map((d) => ({ ref: d.ref, datos: d.data() }))),
      () => setPunteros([]),
    );
  }, [empresa, admin]);

  // The company's own list takes precedence: with connections a and b there and notices for b and
  // c, only c is followed, so b doesn't get two tiles.
  const ids = new Set((mias.docs ?? []).map((d) => d.id));
  const guardados = punteros.filter((p) => !ids.has(texto(p.datos.conexionId)));
  const resueltos = usePunterosResueltos(guardados);
  const uid = usuarios.uidActual();

  // A load error takes over the screen when there is neither a list nor a notice; otherwise what
  // is known remains visible.
  if (mias.docs === null && guardados.length === 0) {
    if (mias.error) return <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar las conexiones" mensaje={zuMensajeFirestore(mias.error)} />;
    return (
      <div style={{ paddingTop: 8 }}>
        <ZuSkeletonLista filas={4} />
      </div>
    );
  }
  const mostradas = mias.docs ?? [];
  // A followed notice goes to one of two places: 'entrante' is drawn above as pending, and 'mia'
  // joins the end of the company's own list. With another value it is not drawn.
  const pendientes = resueltos.filter((p) => bandejaDeConexion(p.c.datos, empresa, uid) === 'entrante');
  const cola = resueltos.filter((p) => bandejaDeConexion(p.c.datos, empresa, uid) === 'mia');
  if (mostradas.length === 0 && pendientes.length === 0 && cola.length === 0)
    return <ZuEmptyState icono="link" titulo="Sin conexiones" mensaje="Conecta tu empresa con otra para colaborar en chats compartidos. Toca + para crear una." />;
  // Headings appear when both groups have something to show: 2 pending and 0 of its own gives no
  // headings, 2 pending and 1 of its own gives both.
  const cabeceras = pendientes.length > 0 && mostradas.length + cola.length > 0;
  const tileDe = (p: PunteroResuelto) => <ConexionTile key={p.c.id} c={p.c} nombreOtra={nombreOtraEmpresa(p.c.datos, p.deNombre)} montado={montado} />;
  return (
    <div className={styles.lista} data-zu="lista-conexiones">
      {pendientes.length > 0 && cabeceras && <ZuSeccion titulo="Pendientes de aceptar" />}
      {pendientes.map(tileDe)}
      {cabeceras && <ZuSeccion titulo="Tus conexiones" />}
      {mostradas.map((c) => (
        <ConexionTile key={c.id} c={c} nombreOtra={nombreOtraEmpresa(c.datos)} montado={montado} />
      ))}
      {cola.map(tileDe)}
    </div>
  );
}

function Conexiones() {
  // Belongs to the whole screen and not to Lista, so creating a connection goes on even if Lista
  // is remounted meanwhile.
  const montado = useMontado();
  const empresa = useNotificador(usuarios.empresaIdActual);
  const admin = useNotificador(usuarios.soyAdminNotifier);
  const conexion = useNotificador(usuarios.conexionActual);
  // A null query is taken as no session, and the list is replaced by an invitation to sign in.
  const conSesion = usuarios.misConexionesQuery() !== null;
  // Lista is keyed by company and role, so a change of either mounts it anew, with fresh state and
  // subscriptions.
  return (
    <ZuNavScaffold
      titulo="Conexiones"
      tituloGrande
      acciones={[{ id: 'crear', simbolo: 'plus', icono: 'add', rol: 'crear', tooltip: 'Conectar con otra empresa', etiqueta: 'Conectar con otra empresa', onPressed: () => void crear(montado) }]}
      secciones={[
        conexion ? <BannerEnConexion key="banner" /> : null,
        conSesion ? <Lista key={`${empresa}-${admin}`} empresa={empresa} admin={admin} /> : <ZuEmptyState key="sin" icono="link" titulo="Inicia sesión" mensaje="Para ver tus conexiones entre empresas" />,
      ]}
    />
  );
}

/**
 * The builder delays creating the Conexiones element until the gate calls it.
 */
export function ConexionesScreen() {
  return <PermisoGate permiso={Permiso.usarConexiones} builder={() => <Conexiones />} />;
}
