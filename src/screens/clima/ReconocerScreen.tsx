// «Reconocer»: elegir a un compañero y un valor, escribir por qué y publicarlo en el Feed. El valor
// «Empleado del mes» solo se ofrece a quien puede nombrarlo, y además lo nombra en el servidor.
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { leerEquipoPorNombre } from '../../services/clima/vivo';
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo, usePuedo } from '../../permisos_empresa';
import { ID_EMPLEADO_MES, colorReconocimiento, darReconocimiento, nombrarEmpleadoDelMes, valoresReconocimiento, type IdReconocimiento } from '../../services/clima/cultura';
import { registrarFallo } from '../../services/errores';
import { textoDe } from '../../services/mapa';
import * as usuarios from '../../services/usuarios_sesion';
import { conAlfa, css, resolver, ZuColors } from '../../theme/colores';
import { useOscuro } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBuscador, ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { ReconocimientoCard } from './ReconocimientoCard';
import styles from './clima.module.css';

/**
 * Takes a recognition from choosing a person to publishing it. The team is read once when the
 * screen opens and candidatosDe turns it into plain candidates; the Picker sheet filters them as
 * one types and hands one back. ReconocerScreen holds that person, the value and the message, and
 * feeds the same state to the preview card and to publicar. Publishing has a fixed order: first
 * the recognition and then, for ID_EMPLEADO_MES, the naming, whose failure does not undo the first
 * step.
 */
interface Candidato {
  /**
   * The uid field of the document or, when that is empty, the document id. It identifies the
   * person in the list, in the check mark and in what is published.
   */
  uid: string;
  nombre: string;
  /**
   * May be empty: the picker then leaves out its second line and the button of the screen says
   * «Listo para reconocer» instead.
   */
  puesto: string;
  /**
   * Not drawn in the list; it is kept so that coincide can find people by their area.
   */
  area: string;
}

/** Las personas que se pueden reconocer: activas, con nombre y sin mí, por nombre. */
export function candidatosDe(docs: readonly Pick<QueryDocumentSnapshot, 'id' | 'data'>[], yo: string | null): Candidato[] {
  return docs
    .map((d) => ({ id: d.id, m: d.data() }))
    .filter(({ m }) => textoDe(m.nombre) !== '' && !('activo' in m && m.activo !== true) && textoDe(m.uid) !== yo)
    .map(({ id, m }) => ({ uid: textoDe(m.uid) || id, nombre: textoDe(m.nombre), puesto: textoDe(m.puesto), area: textoDe(m.area) }))
    .filter((c) => c.uid !== yo);
}

/**
 * Ignores upper and lower case, and an empty query matches everyone. The three fields are joined
 * with spaces into one text, so a query may run across them: for «Ana», «Ventas», «Norte» the text
 * is «ana ventas norte», and «ventas norte» matches although no single field contains it.
 */
export function coincide(c: Candidato, consulta: string): boolean {
  const q = consulta.toLowerCase();
  return !q || [c.nombre, c.puesto, c.area].map((x) => x.toLowerCase()).join(' ').includes(q);
}

/**
 * Does nothing if there is no root navigator. The route's close function is wrapped so that the
 * screen can only close it without a result.
 */
export function abrirReconocer(): void {
  void navegadorRaiz()?.push(new ZuRuta((cerrar) => <ReconocerScreen cerrar={() => cerrar()} />));
}

/**
 * Works on the list it was given when the sheet opened. elegido only places the check mark;
 * tapping that same person again closes with it like any other choice.
 */
function Picker({ candidatos, elegido, cerrar }: { candidatos: Candidato[]; elegido: string | null; cerrar: (c?: Candidato) => void }) {
  const [q, setQ] = useState('');
  // Derived on each render from what is typed. Comparing candidatos and lista separately lets the
  // sheet tell having nobody to offer from a search without matches.
  const lista = candidatos.filter((c) => coincide(c, q));
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie), height: '62vh' }} data-zu="hoja-elegir-companero">
      <ZuGrabber />
      <div style={ZuType.title3}>¿A quién reconoces?</div>
      <ZuBuscador pista="Buscar por nombre, puesto, área…" valor={q} onChanged={setQ} />
      {candidatos.length === 0 ? (
        <div style={{ color: css(ZuColors.etiqueta2) }}>No hay compañeros disponibles.</div>
      ) : lista.length === 0 ? (
        <div style={{ color: css(ZuColors.etiqueta2) }}>Nadie coincide con "{q}"</div>
      ) : (
        lista.map((c) => (
          <button key={c.uid} type="button" className={styles.fila} onClick={() => cerrar(c)} data-zu="candidato">
            <AvatarPersona uid={c.uid} diametro={36} />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontWeight: 600 }}>{c.nombre}</span>
              {c.puesto && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{c.puesto}</span>}
            </span>
            {c.uid === elegido && <ZuIcono icono="checkmark" tam={18} color={ZuColors.marca} />}
          </button>
        ))
      )}
    </div>
  );
}

const Caption = ({ children }: { children: string }) => <div style={{ ...ZuType.caption1, fontWeight: 700, letterSpacing: 0.4, color: css(ZuColors.etiqueta2) }}>{children}</div>;

export function ReconocerScreen({ cerrar }: { cerrar: () => void }) {
  const oscuro = useOscuro();
  const montado = useMontado();
  const [candidatos, setCandidatos] = useState<Candidato[]>([]);
  const [elegido, setElegido] = useState<Candidato | null>(null);
  // «Ayuda» is both the initial value and the one the screen falls back to when the chosen value
  // stops being available.
  const [valor, setValor] = useState<IdReconocimiento>('Ayuda');
  const [mensaje, setMensaje] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // This value follows the permission for drawing the options. publicar asks again with puedo at
  // the moment of naming, because the value captured by a render may have become old during the
  // wait.
  const puedeNombrar = usePuedo(Permiso.nombrarEmpleadoMes);
  // La empresa de la publicación es la de cuando se abrió la pantalla.
  const [empresa] = useState(() => usuarios.empresaIdActual.valor);

  // Typing or choosing does not repeat this read, since neither is among the dependencies. If the
  // screen has been closed before the answer arrives, neither the list nor the error toast is
  // applied.
  useEffect(() => {
    leerEquipoPorNombre().then(
      (docs) => montado.current && setCandidatos(candidatosDe(docs, usuarios.uidActual())),
      () => montado.current && zuToast('Error al cargar el equipo'),
    );
  }, [montado]);
  // If the permission is lost while «Empleado del mes» is selected, its option disappears from the
  // grid. Without this reset the value would stay selected out of sight and be published that way.
  useEffect(() => {
    if (valor === ID_EMPLEADO_MES && !puedeNombrar) setValor('Ayuda');
  }, [valor, puedeNombrar]);

  const elegir = async () => {
    haptico('seleccion');
    const c = await zuHoja<Candidato>((cerrarHoja) => <Picker candidatos={candidatos} elegido={elegido?.uid ?? null} cerrar={cerrarHoja} />);
    // Dismissing the sheet returns nothing and leaves the previously chosen person in place.
    if (c && montado.current) {
      haptico('seleccion');
      setElegido(c);
    }
  };

  const publicar = async () => {
    // Nothing happens without a person or during a publication, and this goes before exigirPermiso
    // so that the permission is only demanded when there is something to publish.
    if (!elegido || ocupado) return;
    if (!exigirPermiso(Permiso.reconocer)) return;
    // If the current company is no longer the one in force when the screen opened, the publication
    // stops here. The chosen person came from that earlier team and must not end up in another
    // company's feed.
    if (usuarios.empresaIdActual.valor !== empresa) return;
    // Set before the first wait, so the button is disabled and shows the spinner for the whole
    // operation.
    setOcupado(true);
    haptico('impactoMedio');
    // Trimmed once and used for both the recognition and the naming, so the two carry the same
    // text. It may be empty, because the message is optional.
    const texto = mensaje.trim();
    try {
      await darReconocimiento(texto, elegido.nombre, elegido.uid, valor);
    } catch (e) {
      // The failure is recorded even if the screen has gone; only the toast and the release of the
      // button depend on it being mounted. The form keeps its contents for a retry.
      registrarFallo('Error publicando reconocimiento (rechazo del servidor): ', e);
      if (montado.current) {
        setOcupado(false);
        zuToast('No se pudo publicar el reconocimiento. Reintenta.');
      }
      // Leaving here ensures that nobody is named employee of the month when the recognition
      // itself was not published.
      return;
    }
    // Means that no naming has failed, not that one took place: it stays true for the other values
    // and also when the permission is missing at this point.
    let nombrado = true;
    if (valor === ID_EMPLEADO_MES && puedo(Permiso.nombrarEmpleadoMes)) {
      try {
        await nombrarEmpleadoDelMes(texto, elegido.uid);
      } catch (e) {
        registrarFallo('Error nombrando empleado del mes (rechazo del servidor): ', e);
        // The recognition is already published by now, so this does not go back to the form:
        // retrying from there would publish it a second time. The flow goes on, closes the screen
        // and only the final text changes.
        nombrado = false;
      }
    }
    // If the user has already left, the screen must not be closed again. On the normal path
    // ocupado is not released, because the screen goes away.
    if (!montado.current) return;
    cerrar();
    zuToast(nombrado ? 'Reconocimiento publicado 🎉' : 'Reconocimiento publicado, pero no se pudo nombrar empleado del mes');
  };

  const valores = valoresReconocimiento.filter((v) => v.id !== ID_EMPLEADO_MES || puedeNombrar);
  // Mirrors the first check in publicar, so the button looks disabled in the same cases in which
  // pressing it would do nothing.
  const habilitado = elegido !== null && !ocupado;
  const cuerpo = (
    <div className={styles.lista} style={{ maxWidth: 600 }} data-zu="reconocer">
      <Caption>¿A QUIÉN RECONOCES?</Caption>
      <button
        type="button"
        className={styles.mio}
        onClick={() => void elegir()}
        style={{ background: css(ZuColors.superficie), border: elegido ? undefined : `1.4px solid ${css(conAlfa(resolver(ZuColors.marca, oscuro), 0.35))}` }}
        data-zu="elegir-companero"
      >
        {elegido ? <AvatarPersona uid={elegido.uid} diametro={40} /> : <ZuIcono icono="person_add" tam={24} color={ZuColors.marca} />}
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <b style={{ color: elegido ? undefined : css(ZuColors.marca) }}>{elegido ? elegido.nombre : 'Elige a un compañero'}</b>
          <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{elegido ? elegido.puesto || 'Listo para reconocer' : 'Toca para buscar a alguien de tu equipo'}</span>
        </span>
        <span className={styles.pildora} style={{ background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)), fontSize: 12 }}>
          {elegido ? 'Cambiar' : 'Elegir'}
        </span>
      </button>
      <Caption>VALOR QUE RECONOCES</Caption>
      <div className={styles.valores}>
        {valores.map((v) => {
          const c = colorReconocimiento(v.id);
          const es = v.id === valor;
          return (
            <button
              key={v.id}
              type="button"
              className={styles.valor}
              aria-pressed={es}
              onClick={() => {
                haptico('seleccion');
                // Only the value changes. The preview further down reads the same state, so its
                // colours and label follow at once.
                setValor(v.id);
              }}
              style={{ background: es ? css(ZuColors.tinte(c)) : css(ZuColors.superficie), border: es ? `1.5px solid ${css(conAlfa(resolver(c, oscuro), 0.55))}` : '1.5px solid transparent' }}
            >
              <span style={{ width: 30, height: 30, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(ZuColors.tinte(c)) }}>{v.emoji}</span>
              <b style={{ flex: 1 }}>{v.label}</b>
              {es && <ZuIcono icono="checkmark_circle_fill" tam={16} color={c} />}
            </button>
          );
        })}
      </div>
      <Caption>MENSAJE (OPCIONAL)</Caption>
      <ZuCampoTexto valor={mensaje} onChanged={setMensaje} pista="Cuéntale al equipo qué hizo y por qué merece este aplauso…" minLineas={4} maxLineas={7} caps="sentences" etiqueta="Mensaje" />
      <Caption>ASÍ SE VERÁ EN EL FEED</Caption>
      {elegido ? (
        <ReconocimientoCard valor={valor} autor="ti" paraNombre={elegido.nombre} paraUid={elegido.uid} mensaje={mensaje} />
      ) : (
        <div style={{ textAlign: 'center', padding: 20, borderRadius: 16, background: css(ZuColors.relleno), color: css(ZuColors.etiqueta2) }}>Elige a un compañero para ver cómo se verá en el feed.</div>
      )}
      <button
        type="button"
        className={styles.boton}
        disabled={!habilitado}
        onClick={() => void publicar()}
        style={{ background: css(habilitado ? ZuColors.marca : ZuColors.relleno), color: habilitado ? '#fff' : css(ZuColors.etiqueta3), boxShadow: habilitado ? `0 6px 16px ${css(conAlfa(resolver(ZuColors.marca, oscuro), 0.35))}` : undefined }}
      >
        {ocupado ? <ZuCargando radio={9} color={0xffffffff} /> : '🎉  Publicar reconocimiento'}
      </button>
    </div>
  );
  return <ZuNavScaffold titulo="Reconocer" tituloGrande={false} cuerpo={cuerpo} />;
}
