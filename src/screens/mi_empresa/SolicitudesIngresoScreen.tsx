// "Solicitudes de ingreso": quien pidió entrar con el código o el @ espera aquí. Quien puede
// aprobar elige el puesto con que entran, aprueba o rechaza una o varias; un administrador
// reabre un rechazo. Las escrituras son del servidor, salvo el borrado de un rechazo.
import { useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { borrarIngreso, flujoIngresos } from '../../services/mi_empresa/ingresos';
import { ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { resolverIngreso, resolverIngresosLote } from '../../services/invitaciones';
import { textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import type { Puesto } from '../../services/usuarios/catalogo_tipos';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { exigirPermiso, PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuDialogo, zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './solicitudes.module.css';

interface Solicitud {
  /**
   * Taken from the document's `uid` field, or from the document id when that field is empty; it
   * identifies the person in marks and in calls to the server.
   */
  uid: string;
  nombre: string;
  email: string;
  /**
   * Needed only to reopen a rejection, which deletes this very document.
   */
  ref: DocumentReference;
}

const COLABORADOR = 'Colaborador';
/**
 * Guard for the list read from the local store: it confirms an array and does not inspect the
 * elements.
 */
const esLista = (v: unknown): v is Solicitud[] => Array.isArray(v);

/**
 * Turns raw documents into rows that can always be drawn: a missing body counts as empty, a
 * missing name becomes "Usuario", and a missing email is left empty so the card omits that line.
 */
function aSolicitudes(docs: { id: string; ref: DocumentReference; data(): Record<string, unknown> | undefined }[]): Solicitud[] {
  return docs.map((d) => {
    const x = d.data() ?? {};
    return { uid: textoDe(x.uid) || d.id, nombre: textoDe(x.nombre) || 'Usuario', email: textoDe(x.email), ref: d.ref };
  });
}

// ——— Elección del puesto ———

/** La respuesta de la hoja: un puesto, o null para el de por omisión. */
interface EleccionPuesto {
  /**
   * The wrapper object keeps two answers apart: `{ puesto: null }` means the default was chosen,
   * while closing the sheet without choosing gives no object at all.
   */
  puesto: Puesto | null;
}

/**
 * `porOmision` comes from the caller and is not deduced from the name, so a real position that
 * happens to be called "Colaborador" is not labelled as the default.
 */
export function ZuFilaPuestoIngreso({ nombre, porOmision, onTap }: { nombre: string; porOmision: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.filaPuesto} onClick={onTap} aria-label={`Entran como ${nombre}${porOmision ? ' (por omisión)' : ''}. Toca para cambiarlo.`} data-zu="fila-puesto-ingreso">
      <ZuIcono icono="briefcase_fill" tam={22} color={ZuColors.marca} />
      <span className={styles.textos}>
        <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Entran como</span>{' '}
        <span className={styles.unaLinea} style={{ ...ZuType.headline }}>
          {nombre}
          {porOmision ? ' (por omisión)' : ''}
        </span>
      </span>
      <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
    </button>
  );
}

/**
 * The chosen option is shown by weight and checkmark and announced through `aria-pressed`; an
 * empty subtitle takes up no line.
 */
function OpcionPuestoFila({ titulo, subtitulo, elegida, onTap }: { titulo: string; subtitulo: string; elegida: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.opcion} onClick={onTap} aria-pressed={elegida} data-zu="opcion-puesto">
      <span className={styles.textos}>
        <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: elegida ? 700 : 400 }}>
          {titulo}
        </span>
        {subtitulo && (
          <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
            {subtitulo}
          </span>
        )}
      </span>
      {elegida && <ZuIcono icono="checkmark" tam={20} color={ZuColors.marca} />}
    </button>
  );
}

/**
 * Joins only the parts that have text, so no stray separator appears: area "Ventas", department "
 * " and branch "Centro" give "Ventas · Centro", and three blanks give an empty string.
 */
export function subtituloPuesto(p: Pick<Puesto, 'area' | 'departamento' | 'sucursal'>): string {
  return [p.area, p.departamento, p.sucursal]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' · ');
}

/**
 * `actual` is the id of the current position, or null for the default. Tapping any option closes
 * the sheet with it; there is no separate confirm step.
 */
function HojaPuesto({ actual, cerrar }: { actual: string | null; cerrar: (e: EleccionPuesto) => void }) {
  const [puestos, setPuestos] = useState<Puesto[]>([]);
  // Subscribes while the sheet is open and returns the unsubscribe as cleanup. If the stream fails
  // the list is emptied, which still leaves the default option to choose.
  useEffect(() => usuarios.puestosStream().suscribir(setPuestos, () => setPuestos([])), []);
  return (
    <div className={styles.hoja} data-zu="hoja-puesto">
      <ZuGrabber />
      <h2 style={ZuType.headline}>Entran como</h2>
      <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>El puesto con el que se dan de alta las personas que apruebes. Puedes cambiárselo después en su ficha.</p>
      <div className={styles.listaHoja}>
        <OpcionPuestoFila titulo={COLABORADOR} subtitulo="Por omisión" elegida={actual === null} onTap={() => cerrar({ puesto: null })} />
        {puestos.map((p) => (
          <OpcionPuestoFila key={p.puestoId} titulo={p.nombre} subtitulo={subtituloPuesto(p)} elegida={p.puestoId === actual} onTap={() => cerrar({ puesto: p })} />
        ))}
      </div>
    </div>
  );
}

// ——— Tarjetas y selección ———

function TarjetaIngreso({
  s,
  atenuada,
  seleccionable,
  seleccionada,
  onTap,
  children,
}: {
  s: Solicitud;
  /**
   * Greys the name; used for rejected requests.
   */
  atenuada?: boolean;
  /**
   * Shows the check circle; `seleccionada` decides whether it is filled.
   */
  seleccionable?: boolean;
  seleccionada?: boolean;
  /**
   * Its presence decides the element: a button with it, a plain group without it.
   */
  onTap?: () => void;
  children?: React.ReactNode;
}) {
  // Built once because both variants below share the same inside.
  const contenido = (
    <>
      {seleccionable && <ZuIcono icono={seleccionada ? 'checkmark_circle_fill' : 'circle'} tam={24} color={seleccionada ? ZuColors.marca : ZuColors.gris} />}
      <AvatarPersona uid={s.uid} diametro={40} nombreSiFalta={s.nombre} />
      <span className={styles.textos}>
        <span className={styles.unaLinea} style={{ ...ZuType.headline, color: css(atenuada ? ZuColors.etiqueta2 : ZuColors.etiqueta) }}>
          {s.nombre}
        </span>
        {s.email && (
          <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
            {s.email}
          </span>
        )}
      </span>
      {children}
    </>
  );
  const borde = seleccionada ? { borderColor: css(ZuColors.marca), borderWidth: 1.5 } : { borderColor: css(ZuColors.separador), borderWidth: 0.5 };
  // In selection mode the whole card is the button. Otherwise it carries its own buttons as
  // children, and HTML does not allow a button inside another, so the wrapper has to be a div.
  return onTap ? (
    <button type="button" className={styles.tarjeta} style={borde} onClick={onTap} aria-pressed={seleccionada} aria-label={s.nombre} data-zu="tarjeta-ingreso">
      {contenido}
    </button>
  ) : (
    <div className={styles.tarjeta} style={borde} data-zu="tarjeta-ingreso" role="group" aria-label={s.nombre}>
      {contenido}
    </div>
  );
}

/**
 * Both actions stay disabled while nothing is marked, and each one also when its handler is not
 * given.
 */
export function ZuBarraSeleccionIngresos({ n, onAprobar, onRechazar }: { n: number; onAprobar?: () => void; onRechazar?: () => void }) {
  // 0 gives the hint, 1 the singular "1 marcada", and 4 gives "4 marcadas".
  const texto = n === 0 ? 'Marca a quién dejas entrar' : n === 1 ? '1 marcada' : `${n} marcadas`;
  const activo = n > 0;
  return (
    <div className={styles.barra} data-zu="barra-seleccion-ingresos">
      <span style={{ ...ZuType.subhead, color: css(activo ? ZuColors.etiqueta : ZuColors.etiqueta2), flex: 1 }}>{texto}</span>
      <button type="button" className={styles.botonTexto} disabled={!activo || !onRechazar} onClick={onRechazar} style={{ color: css(activo ? ZuColors.rojo : ZuColors.gris) }}>
        Rechazar
      </button>
      <button type="button" className={styles.botonTexto} disabled={!activo || !onAprobar} onClick={onAprobar} style={{ color: css(activo ? ZuColors.verde : ZuColors.gris), fontWeight: 700 }}>
        Aprobar
      </button>
    </div>
  );
}

/**
 * `todas` is worked out by the caller; here it only switches the label, the icon and the checkbox
 * state. `n` is the size of the list, not the number of marked people.
 */
export function ZuFilaTodasIngresos({ n, todas, onTap }: { n: number; todas: boolean; onTap: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={todas} className={styles.filaTodas} onClick={onTap} data-zu="fila-todas-ingresos">
      <ZuIcono icono={todas ? 'checkmark_circle_fill' : 'circle'} tam={22} color={todas ? ZuColors.marca : ZuColors.gris} />
      <span style={ZuType.subhead}>{todas ? 'Quitar todas' : `Seleccionar todas (${n})`}</span>
    </button>
  );
}

// ——— La pantalla ———

export function SolicitudesIngresoScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  // Otra empresa es otra pantalla: selección, puesto elegido y consultas empiezan de cero.
  return <PermisoGate permiso={Permiso.aprobarIngresos} builder={() => <Solicitudes key={empresa} />} />;
}

interface EstadoLista {
  /**
   * Null means nothing has been received yet, while an empty array means the server answered that
   * there are none; the screen draws the two differently.
   */
  lista: Solicitud[] | null;
  /**
   * Can be true together with a list: a failure keeps the last rows received.
   */
  error: boolean;
}

/**
 * Follows the requests in one state. `intento` is not read inside: raising it only makes the
 * effect subscribe again. `clave` is optional and turns on the local copy.
 */
function useIngresos(estado: 'pendiente' | 'rechazado', intento: number, clave?: string): EstadoLista {
  // The initialiser runs once per mount, so the stored copy is on screen from the first paint and
  // live data replaces it when it arrives.
  const [r, setR] = useState<EstadoLista>(() => ({ lista: clave ? (UltimoDato.lee(clave, esLista) ?? null) : null, error: false }));
  useEffect(() => {
    return flujoIngresos(estado).suscribir(
      (s) => {
        const l = aSolicitudes(s.docs as never);
        // Each delivery refreshes the stored copy, including an empty one, so resolved requests do
        // not reappear the next time the screen opens.
        if (clave) UltimoDato.guarda(clave, l);
        setR({ lista: l, error: false });
      },
      () => setR((x) => ({ ...x, error: true })),
    );
  }, [estado, intento, clave]);
  return r;
}

/**
 * Holds the chosen position, the marks and the lists for one company. The actions below do not
 * edit the lists: they write, and the subscriptions bring back the result, which is what makes a
 * resolved card go away.
 */
function Solicitudes() {
  const [intento, setIntento] = useState(0);
  // Only this list has a retry and a local copy.
  const pendientes = useIngresos('pendiente', intento, UltimoDato.claveUid('ingresosPendientes'));
  // Without a key nothing is read from the store, so the references used to delete a rejection
  // come from live documents.
  const rechazadas = useIngresos('rechazado', 0);
  // Null stands for the default position.
  const [puesto, setPuesto] = useState<Puesto | null>(null);
  const [seleccion, setSeleccion] = useState(false);
  // The uids in the order they were tapped.
  const [marcadas, setMarcadas] = useState<string[]>([]);
  // One lock for the single, batch and reopen actions. Being a ref, it blocks a second tap
  // immediately, whereas state would only change on the next render.
  const ocupado = useRef(false);
  const montado = useRef(true);
  useEffect(() => {
    // Set again here, and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same component; the flag would otherwise stay false.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Uses `||` so that a position with an empty name also shows the default label.
  const nombrePuesto = puesto?.nombre || COLABORADOR;

  const elegirPuesto = async () => {
    haptico('seleccion');
    const r = await zuHoja<EleccionPuesto>((cerrar) => <HojaPuesto actual={puesto?.puestoId ?? null} cerrar={cerrar} />);
    // Closing the sheet without an answer leaves the earlier choice untouched; choosing the
    // default does arrive here, as an object holding null, and clears it.
    if (r && montado.current) setPuesto(r.puesto);
  };

  // Approves or rejects one person. The permission is checked at the moment of the tap, since it
  // can change while the screen is open.
  const resolver = async (uid: string, aprobar: boolean) => {
    if (!exigirPermiso(Permiso.aprobarIngresos) || ocupado.current) return;
    ocupado.current = true;
    haptico('impactoLigero');
    try {
      await resolverIngreso(uid, aprobar, puesto?.puestoId ?? '');
      if (!montado.current) return;
      zuToast(aprobar ? `Aprobada · entra como ${nombrePuesto}` : 'Solicitud rechazada');
      // The chosen position serves one approval: going back to the default keeps the next person
      // from inheriting it unnoticed. A rejection leaves the choice as it was.
      if (aprobar) setPuesto(null);
    } catch (e) {
      // An error from the server function shows its own message when it has one; anything else is
      // reported as a network error.
      if (montado.current) zuToast(e instanceof ErrorFunciones ? e.message || 'No se pudo procesar la solicitud' : 'Error de red. Intenta de nuevo.');
    } finally {
      // In `finally` so the lock is released on success, on failure and on the early return after
      // unmounting.
      ocupado.current = false;
    }
  };

  // Approves or rejects all the marked people in a single call; only the rejection asks first.
  const resolverLote = async (aprobar: boolean) => {
    if (!exigirPermiso(Permiso.aprobarIngresos) || ocupado.current || marcadas.length === 0) return;
    // Copied before the dialog opens, so the number the user confirms is exactly the set of people
    // that is sent.
    const ids = [...marcadas];
    if (!aprobar) {
      const n = ids.length;
      const ok = await zuDialogo<boolean>({
        titulo: n === 1 ? '¿Rechazar 1 solicitud?' : `¿Rechazar ${n} solicitudes?`,
        mensaje: 'No podrán volver a pedir entrar con el @ público. Podrás reabrirlo desde "Rechazadas".',
        acciones: [
          { etiqueta: 'Cancelar', valor: false },
          { etiqueta: 'Rechazar', destructivo: true, valor: true },
        ],
      });
      // Only an explicit true goes on: cancelling and closing the dialog without a choice both
      // stop here.
      if (ok !== true || !montado.current) return;
    }
    // Checked again because another action may have taken the lock while the dialog was open.
    if (ocupado.current) return;
    ocupado.current = true;
    haptico('impactoLigero');
    const enviado = nombrePuesto;
    try {
      // The batch can succeed in part, so the reply gives how many were done (`h`) out of the
      // total (`t`).
      const { hechos: h, total: t } = await resolverIngresosLote(ids, aprobar, puesto?.puestoId ?? '');
      if (!montado.current) return;
      // The marks are cleared on any reply, even a partial one. If the call throws, this line is
      // not reached and the marks stay for another attempt.
      setMarcadas([]);
      if (aprobar) setPuesto(null);
      // The order matters: 0 done is handled first, because it would also match `h < t`. With 3 of
      // 5 approved the text reads "3 de 5 aprobadas · 2 siguen pendientes"; the last two branches
      // are reached only when all were done.
      if (h === 0) zuToast('No se pudo procesar ninguna. Reintenta.');
      else if (h < t) zuToast(`${h} de ${t}${aprobar ? ' aprobadas · ' : ' rechazadas · '}${t - h} siguen pendientes`);
      else if (aprobar) zuToast(`${h} ${h === 1 ? 'persona aprobada' : 'personas aprobadas'} · entran como ${enviado}`);
      else zuToast(`${h} ${h === 1 ? 'solicitud rechazada' : 'solicitudes rechazadas'}`);
    } catch (e) {
      if (montado.current) zuToast(e instanceof ErrorFunciones ? e.message || 'No se pudieron procesar' : 'Error de red. Intenta de nuevo.');
    } finally {
      ocupado.current = false;
    }
  };

  // Undoes a rejection by deleting its document. It asks for two things: the permission to
  // approve, and then being an administrator, with a message of its own so that an approver knows
  // why it stops.
  const volverAPermitir = async (s: Solicitud) => {
    if (!exigirPermiso(Permiso.aprobarIngresos)) return;
    if (!usuarios.soyAdminNotifier.valor) {
      zuToast('Solo un administrador puede reabrir un rechazo.');
      return;
    }
    const ok = await zuDialogo<boolean>({
      titulo: `¿Volver a permitir a ${s.nombre}?`,
      mensaje:
        'Se borra el rechazo y podrá volver a pedir entrar con el @ de la empresa: su solicitud llegará otra vez aquí. (Mandarle el código de invitación también lo deja entrar, sin borrar nada.)',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Volver a permitir', porDefecto: true, valor: true },
      ],
    });
    // The dialog may have been open for a while, so both the mount and the lock are looked at
    // after the answer and not before asking.
    if (ok !== true || !montado.current || ocupado.current) return;
    ocupado.current = true;
    haptico('impactoLigero');
    try {
      // The write goes straight to the document through its reference instead of through the
      // functions that resolve requests.
      await borrarIngreso(s.ref);
      if (montado.current) zuToast(`${s.nombre} ya puede volver a pedir entrar`);
    } catch {
      if (montado.current) zuToast('No se pudo reabrir. Intenta de nuevo.');
    } finally {
      ocupado.current = false;
    }
  };

  // Also drops the marks, so the next selection starts from nothing and no hidden mark reaches a
  // later batch.
  const salirSeleccion = () => {
    haptico('seleccion');
    setSeleccion(false);
    setMarcadas([]);
  };
  const alternar = (uid: string) => {
    haptico('seleccion');
    // Works on the previous value so that quick taps in a row all count; a newly marked uid goes
    // to the end.
    setMarcadas((m) => (m.includes(uid) ? m.filter((x) => x !== uid) : [...m, uid]));
  };

  const lista = pendientes.lista;
  let seccionPendientes;
  // A missing list means either still loading or failed, and only a failure offers the retry. When
  // a stored or earlier list exists it stays on screen even if the subscription fails.
  if (!lista) {
    seccionPendientes = pendientes.error ? (
      <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => setIntento((i) => i + 1)} />
    ) : (
      <ZuSkeletonLista filas={5} avatar />
    );
  } else if (lista.length === 0) {
    seccionPendientes = <ZuEmptyState icono="person_badge_checkmark" titulo="Sin solicitudes" mensaje="Cuando alguien se una con el código aparecerá aquí para que lo apruebes o rechaces." />;
  } else {
    const marcadasSet = new Set(marcadas);
    // `every` is true for an empty array, but that case was handled above, so here it really means
    // that each person shown is marked.
    const todas = lista.every((s) => marcadasSet.has(s.uid));
    seccionPendientes = (
      <div className={styles.lista} data-zu="ingresos-pendientes">
        {seleccion && (
          <ZuFilaTodasIngresos
            n={lista.length}
            todas={todas}
            onTap={() => {
              haptico('seleccion');
              const ids = lista.map((s) => s.uid);
              // Unmarking removes just the people in the list. Marking appends only those still
              // missing, so no uid is repeated: with a, b and c listed and b marked, the result is
              // b, a, c.
              setMarcadas((m) => (todas ? m.filter((x) => !ids.includes(x)) : [...m, ...ids.filter((x) => !marcadasSet.has(x))]));
            }}
          />
        )}
        {lista.map((s) =>
          seleccion ? (
            <TarjetaIngreso key={s.uid} s={s} seleccionable seleccionada={marcadasSet.has(s.uid)} onTap={() => alternar(s.uid)} />
          ) : (
            <TarjetaIngreso key={s.uid} s={s}>
              <span className={styles.controles}>
                <button type="button" className={styles.icono} title="Rechazar el ingreso" aria-label="Rechazar el ingreso" onClick={() => void resolver(s.uid, false)}>
                  <ZuIcono icono="xmark_circle_fill" tam={30} color={ZuColors.gris} />
                </button>
                <button type="button" className={styles.icono} title={`Aprobar · entra como ${nombrePuesto}`} aria-label={`Aprobar · entra como ${nombrePuesto}`} onClick={() => void resolver(s.uid, true)}>
                  <ZuIcono icono="checkmark_circle_fill" tam={30} color={ZuColors.verde} />
                </button>
              </span>
            </TarjetaIngreso>
          ),
        )}
      </div>
    );
  }

  // Loading and failure both end up as an empty list, so the rejected section is simply absent
  // until there is something to show.
  const rech = rechazadas.lista ?? [];
  return (
    <ZuNavScaffold
      titulo="Solicitudes de ingreso"
      tituloGrande
      acciones={[
        seleccion
          ? { id: 'salir', simbolo: 'xmark.circle', icono: 'xmark_circle', tooltip: 'Salir de la selección', etiqueta: 'Salir de la selección', onPressed: salirSeleccion }
          : {
              id: 'seleccionar',
              simbolo: 'checkmark.circle',
              icono: 'checkmark_circle',
              tooltip: 'Seleccionar varias',
              etiqueta: 'Seleccionar varias',
              // Entering selection swaps the two buttons of each card for a check circle. The mode
              // stays on after a batch, until the user leaves it with the button that replaces
              // this one.
              onPressed: () => {
                haptico('seleccion');
                setSeleccion(true);
              },
            },
      ]}
      cuerpo={
        <div className={styles.columna} data-zu="solicitudes-ingreso">
          <div className={styles.politica}>
            <ZuIcono icono="checkmark_shield_fill" tam={26} color={ZuColors.marca} />
            <span className={styles.textos}>
              <span style={ZuType.headline}>Nadie entra sin tu aprobación</span>
              <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Quien use el código o tu @ queda pendiente aquí hasta que un administrador lo apruebe.</span>
            </span>
          </div>
          <ZuFilaPuestoIngreso nombre={nombrePuesto} porOmision={puesto === null} onTap={() => void elegirPuesto()} />
          {seleccion && <ZuBarraSeleccionIngresos n={marcadas.length} onAprobar={() => void resolverLote(true)} onRechazar={() => void resolverLote(false)} />}
          {seccionPendientes}
          {rech.length > 0 && (
            <div className={styles.lista} data-zu="ingresos-rechazados">
              <h3 style={{ ...ZuType.headline, margin: '12px 0 0' }}>Rechazadas</h3>
              <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>No pueden volver a pedir entrar con el @ público. Reábrelas aquí, o mándales el código de invitación.</p>
              {rech.map((s) => (
                <TarjetaIngreso key={s.uid} s={s} atenuada>
                  <button type="button" className={styles.botonTexto} style={{ color: css(ZuColors.marca) }} onClick={() => void volverAPermitir(s)}>
                    Volver a permitir
                  </button>
                </TarjetaIngreso>
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}
