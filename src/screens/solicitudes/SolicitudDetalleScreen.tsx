// La página de una solicitud, en vivo: cabecera, progreso, datos, personas y cadena, adjuntos,
// motivo, seguimiento, actividad y las acciones de cada persona. Cada acción la decide el
// servidor con la solicitud guardada; los avisos de éxito salen cuando responde. El estado y las
// acciones viven en `services/solicitudes/detalle_modelo`; las piezas, en `partes_detalle`.
import { useEffect, useMemo, useState } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { observadoresDe } from '../../services/colaboracion/colaboracion';
import { useNotificador } from '../../services/notificador';
import { ModeloDetalleSolicitud } from '../../services/solicitudes/detalle_modelo';
import { esActor, estadoDe, puedePasar } from '../../services/solicitudes/solicitudes';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { abrirSelectorPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { RegistroActividadLista } from '../../widgets/colaboracion/RegistroActividadLista';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCard, ZuSeccion } from '../../widgets/ZuCard';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold, type ZuNavAccion } from '../../widgets/ZuNavScaffold';
import { useCapa, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { compartirRegistroAChat } from '../../widgets/compartir_a_chat';
import { zuDialogo } from '../../widgets/zu_modal';
import { abrirChat } from '../chats/abrir_chat';
import { abrirPasarSolicitud, abrirResolverSolicitud, MAX_NOTA } from './HojasSolicitud';
import { Acciones, Adjuntos, Cabecera, DatosSolicitud, Personas, Progreso, Seguimiento, txt, VisorImagen, type Datos } from './partes_detalle';
import styles from './solicitudes.module.css';

export { adjuntosDe, durLabel } from './partes_detalle';

/** Un texto de dos a cuatro líneas dentro de un diálogo; devuelve lo escrito o null si se cancela. */
async function dialogoTexto(titulo: string, pista: string, accion: string, destructivo = false): Promise<string | null> {
  // The dialog resolves to a boolean, so the text needs another way out. This object lives outside
  // React and is read after the dialog has closed, when the state of Campo can no longer be
  // reached.
  const caja = { texto: '' };
  // The dialog gets its content once, as an element, so the field must keep its own state to
  // repaint on each keystroke. Defining it inside the function ties it to this call's caja, and
  // every dialog starts blank.
  function Campo() {
    const [v, setV] = useState('');
    return (
      <ZuCampoTexto
        valor={v}
        onChanged={(s) => {
          // Both writes are needed: caja is what the function returns, v is what the input shows.
          caja.texto = s;
          setV(s);
        }}
        pista={pista}
        minLineas={2}
        maxLineas={4}
        maxLargo={MAX_NOTA}
        caps="sentences"
        autofoco
        etiqueta={pista}
      />
    );
  }
  const r = await zuDialogo<boolean>({ titulo, contenido: <Campo />, acciones: [{ etiqueta: 'Cancelar', valor: false }, { etiqueta: accion, valor: true, destructivo }] });
  // Accepting without writing gives '' and cancelling gives null. Callers depend on the
  // difference: rechazar goes ahead with '', whereas comentar ignores it.
  return r === true ? caja.texto.trim() : null;
}

/**
 * The snapshot only provides the reference and the starting data; from then on the page paints
 * what the model publishes in m.estado. On each render the flags for the person are worked out
 * again from that data, and the actions go back to the model, which closes the circle. With
 * limitado the comment and hand-over options go away and, if the request has a chat, a link to it
 * appears.
 */
export function SolicitudDetalleScreen({ snapshot, limitado }: { snapshot: DocumentSnapshot; limitado: boolean }) {
  const nav = useNavegador();
  const capa = useCapa();
  useNotificador(usuarios.directorioNotifier);
  const aprueba = usePuedo(Permiso.aprobarSolicitudes);
  const ref = snapshot.ref;
  // data() may return undefined, in which case the page starts from an empty map. The memo keeps
  // the same object until another snapshot arrives.
  const inicial = useMemo(() => (snapshot.data() ?? {}) as Datos, [snapshot]);
  // Built in a state initialiser so that there is one model per mounted page; a later snapshot
  // prop does not replace it. The model also receives a function that closes this layer.
  const [m] = useState(() => new ModeloDetalleSolicitud(ref, inicial, () => capa?.cerrar()));
  // The arrow has no braces on purpose: what armar returns becomes the effect's cleanup. With
  // braces and no return, that value would be lost.
  useEffect(() => m.armar(), [m]);
  const { datos: d, ocupado } = useNotificador(m.estado);
  const uid = usuarios.uidActual();

  // With no data there is nothing to act on, so only the empty frame is drawn. This return must
  // stay below all the hooks, because React needs the same hooks in the same order on every
  // render. From here on d is known not to be null.
  if (d === null) return <ZuNavScaffold titulo="Solicitud" tituloGrande={false} cuerpo={<div />} />;

  const estado = estadoDe(d);
  // The uid is tested first, so nobody counts as the requester without a session.
  const esSolicitante = !!uid && txt(d.solicitanteUid) === uid;
  const actor = esActor(d, uid, aprueba);
  // limitado overrides what puedePasar says. The same flag governs the action in the top bar and
  // the one in Acciones, so the two cannot disagree.
  const pasa = !limitado && puedePasar(d, uid);

  const resolver = async () => {
    // The sheet only collects the answer; a falsy result means it was left without one, and the
    // model is not called.
    const r = await abrirResolverSolicitud();
    if (r) await m.resolver(r);
  };
  const rechazar = async () => {
    const motivo = await dialogoTexto('Rechazar solicitud', 'Motivo del rechazo (opcional)', 'Rechazar', true);
    // Compared with null and not by truthiness, because the reason is optional: confirming with an
    // empty field still rejects, with '' as the reason.
    if (motivo !== null) await m.rechazar(motivo);
  };
  const pasar = async () => {
    // Who may not receive the request is asked of the model before the sheet opens, since the
    // sheet needs it to offer people. Without a session or without that answer, nothing opens.
    const excluidos = m.excluidosDelPase();
    if (!uid || !excluidos) return;
    const r = await abrirPasarSolicitud(txt(d.titulo).trim(), uid, excluidos);
    if (r) await m.pasar(r);
  };
  // The picker opens with the current observers, and the list it returns goes to the model as it
  // is, not as a set of differences.
  const agregarObservadores = () => void abrirSelectorPersonas(observadoresDe(d), (lista) => void m.guardarObservadores(lista), 'Observadores');
  const comentar = async () => {
    const texto = await dialogoTexto('Agregar comentario', 'Escribe un comentario', 'Comentar');
    // Here plain truthiness is right: null (cancelled) and '' (confirmed with only spaces, once
    // trimmed) are both dropped, so no blank comment is added.
    if (texto) m.comentar(texto);
  };

  // Uses the data of the snapshot the page received, not the live d. The title falls back in
  // steps: with a titulo of spaces and a tipo of 'Permiso', the card shared is called «Permiso»;
  // with neither, «Solicitud».
  const compartir = () =>
    void compartirRegistroAChat(txt(inicial.espacioId), snapshot.id, 'solicitud', txt(inicial.titulo).trim() || txt(inicial.tipo) || 'Solicitud', { detalle: txt(inicial.descripcion) });
  const acciones: ZuNavAccion[] = [{ id: 'compartir', simbolo: 'square.and.arrow.up', icono: 'share', rol: 'contextual', etiqueta: 'Compartir a un chat', tooltip: 'Compartir a un chat', onPressed: compartir }];
  // Added only when handing over is possible; sharing is offered in every case.
  if (pasa) acciones.push({ id: 'pasar', simbolo: 'arrow.up.right.circle', icono: 'arrow_up_right_circle', rol: 'contextual', etiqueta: 'Pasar a otra persona', tooltip: 'Pasar a otra persona', onPressed: () => void pasar() });

  // Sections that depend on a text, such as the description and the reason, disappear when it is
  // empty. The chat link passes the source message, or null if there is none, and a minimal
  // description of the chat, because the request stores only its id.
  return (
    <ZuNavScaffold
      titulo="Solicitud"
      tituloGrande={false}
      fondo={ZuColors.superficie2}
      acciones={acciones}
      cuerpo={
        <div className={styles.detalle} data-zu="detalle-solicitud">
          <Cabecera d={d} estado={estado} />
          {limitado && txt(d.chatId) && (
            <ZuCard onTap={() => void abrirChat(nav, txt(d.chatId), { _basico: true, titulo: 'Chat', esGrupo: true, esCanal: false, esDirecto: false }, txt(d.mensajeOrigenId) || null)} etiqueta="Ver conversación del hilo">
              <div className={styles.fila}>
                <ZuIcono icono="bubble_left_bubble_right_fill" color={ZuColors.marca} />
                <span style={{ flex: 1, color: css(ZuColors.marca) }}>Ver conversación del hilo</span>
                <ZuIcono icono="chevron_forward" color={ZuColors.etiqueta3} />
              </div>
            </ZuCard>
          )}
          <div style={{ height: 12 }} />
          <Progreso estado={estado} />
          {txt(d.descripcion) && (
            <>
              <ZuSeccion titulo="Descripción" />
              <ZuCard>
                <span style={{ ...ZuType.body, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{txt(d.descripcion)}</span>
              </ZuCard>
            </>
          )}
          <DatosSolicitud d={d} />
          <Personas d={d} estado={estado} uid={uid} />
          <Adjuntos d={d} abrirFoto={(url) => void nav.push(new ZuRuta(() => <VisorImagen url={url} />))} />
          {txt(d.motivo) && (
            <div className={styles.aviso} style={{ background: css(ZuColors.tinte(ZuColors.rojo)), marginTop: 12 }}>
              <ZuIcono icono="info_circle_fill" tam={18} color={ZuColors.rojo} />
              <span style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }}>Motivo: {txt(d.motivo)}</span>
            </div>
          )}
          <Seguimiento d={d} />
          <ZuSeccion
            titulo="Actividad"
            trailing={
              !limitado ? (
                <ZuBotonTexto onPressed={() => void comentar()}>
                  <ZuIcono icono="chat_bubble_text" tam={16} color={ZuColors.marca} /> Comentar
                </ZuBotonTexto>
              ) : undefined
            }
          />
          <ZuCard>
            <RegistroActividadLista registro={ref} />
          </ZuCard>
          <Acciones
            d={d}
            estado={estado}
            esSolicitante={esSolicitante}
            aprueba={aprueba}
            actor={actor}
            limitado={limitado}
            pasa={pasa}
            ocupado={ocupado}
            uid={uid}
            on={{
              // Some actions go straight to the model, while resolver, rechazar and pasar first go
              // through the functions above, which ask for details. The void discards the promise,
              // so nothing here waits for the result: progress comes back through ocupado and the
              // live data.
              ponerEnProceso: () => void m.ponerEnProceso(),
              resolver: () => void resolver(),
              rechazar: () => void rechazar(),
              confirmar: () => void m.confirmarCumplida(),
              cancelar: () => void m.cancelar(),
              pasar: () => void pasar(),
              agregarObservadores,
            }}
          />
        </div>
      }
    />
  );
}
