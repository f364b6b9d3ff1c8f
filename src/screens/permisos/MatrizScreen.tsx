// Matriz de permisos de un ámbito (la base, un puesto o una persona): cada interruptor escribe al
// momento y la página se redibuja desde la configuración viva, sin copia propia.
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import {
  PERMISOS,
  SECCIONES,
  configPermisosNotifier,
  descripcion,
  etiqueta,
  guardarPermisoBase,
  guardarPermisoPersona,
  guardarPermisoPuesto,
  icono,
  infoPermiso,
  permisoResuelto,
  permisosNotifier,
  restablecerPermisosPersona,
  restablecerPermisosPuesto,
  type Permiso,
  type ValorPermiso,
} from '../../permisos_empresa';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { useMontado } from '../../widgets/montado';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { AdaptiveSwitch } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuClicable } from '../../widgets/ZuPressable';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { FONDO_SCAFFOLD } from '../../theme/tema';
import { colorSeccion, efectivoBaseOPuesto, mensajeRestablecer, nota, numPropios, propio, txtAjustes, type Ambito } from './permisos_admin';
import styles from './permisos_admin.module.css';

export interface MatrizScreenProps {
  /**
   * Chooses both the level that is read (efectivo, propio) and the function that writes it
   * (guardar), so the two have to branch on the same value.
   */
  ambito: Ambito;
  /** Id del puesto o de la persona; vacío en la base. */
  id: string;
  /**
   * Page title, and also the name quoted in the confirmation of restablecerTodo.
   */
  nombre: string;
  /** Título de la página de la que viene (solo lo usa la barra de escritorio). */
  tituloAnterior?: string;
}

/**
 * Values are recomputed on every render instead of being kept in state. A tap calls guardar, the
 * write changes the stored configuration, and the subscriptions below redraw the switches with the
 * result.
 */
export function MatrizScreen({ ambito, id, nombre }: MatrizScreenProps) {
  // The returned value is not needed, just the redraw: permisoResuelto is not handed config, so
  // the page has to follow the permissions notifier as well.
  useNotificador(permisosNotifier);
  const directorio = useNotificador(usuarios.directorioNotifier);
  const config = useNotificador(configPermisosNotifier);
  const montado = useMontado();

  // The live directory comes first and usuarioDe covers a person who is not in it. The check is
  // against null and undefined, not truthiness, so a numeric 0 would become '0' while a missing
  // position becomes ''.
  const puestoDePersona = () => {
    const v = (directorio[id] ?? usuarios.usuarioDe(id))?.puestoId;
    return v === undefined || v === null ? '' : String(v);
  };
  // A person is resolved from their uid plus their position, which is how a value set on the
  // position reaches someone without an exception of their own. The other two scopes are worked
  // out from config directly.
  const efectivo = (p: Permiso) =>
    ambito === 'persona' ? permisoResuelto(p, { uid: id, puestoId: puestoDePersona() }) : efectivoBaseOPuesto(config, ambito, id, p);

  // A null value removes the scope's own setting so that it inherits again; true or false stores
  // one, even when it equals the inherited value. Errors end here, which lets the rows call it
  // with void. Nothing is changed on screen beforehand, so after a failed write the switch still
  // shows what is stored.
  const guardar = async (p: Permiso, valor: ValorPermiso) => {
    haptico('seleccion');
    try {
      if (ambito === 'base') await guardarPermisoBase(p, valor);
      else if (ambito === 'puesto') await guardarPermisoPuesto(id, p, valor);
      else await guardarPermisoPersona(id, p, valor);
    } catch (e) {
      console.debug('No se pudo guardar el permiso', e);
      // The write may end after the page has been closed; the failure is then logged but not
      // announced.
      if (montado.current) zuToast('No se pudo guardar el permiso');
    }
  };

  // Reached from the button that appears when propios > 0. That count is fixed at 0 for the base,
  // so the else branch below always means a person.
  const restablecerTodo = async () => {
    const si = await zuConfirmar({ titulo: '¿Restablecer permisos?', mensaje: mensajeRestablecer(nombre), accion: 'Restablecer', destructivo: true });
    // The page can go away while the dialog is open. In that case nothing is deleted, even if the
    // answer was yes.
    if (!si || !montado.current) return;
    try {
      if (ambito === 'puesto') await restablecerPermisosPuesto(id);
      else await restablecerPermisosPersona(id);
      // Unlike guardar, there is no mounted check from here on: once the deletion is confirmed,
      // its outcome is announced even if the user has moved on.
      zuToast('Permisos restablecidos');
    } catch (e) {
      console.debug('No se pudo restablecer', e);
      zuToast('No se pudo restablecer');
    }
  };

  // Own values of this scope, not inherited ones. The 0 for the base hides the badge and the reset
  // button there.
  const propios = ambito === 'base' ? 0 : numPropios(config, ambito, id);
  // Used for the notice card alone; the switches of an administrator stay editable and their
  // values are still stored.
  const esAdmin = ambito === 'persona' && usuarios.esAdminDeDatos(directorio[id]);

  return (
    <ZuNavScaffold
      titulo={nombre}
      tituloGrande
      fondo={FONDO_SCAFFOLD}
      secciones={[
        <div key="cuerpo" className={styles.cuerpo}>
          <p className={styles.nota} style={ZuType.footnote}>
            {nota(ambito)}
          </p>
          {esAdmin && (
            <ZuCard margin={{ abajo: 12 }}>
              <div className={styles.tarjetaFila}>
                <ZuIcono icono="checkmark_shield_fill" color={ZuColors.marca} />
                <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
                  Esta persona es administradora: siempre puede todo, estos permisos no le aplican mientras lo sea.
                </span>
              </div>
            </ZuCard>
          )}
          {propios > 0 && (
            <div className={styles.lineaReset}>
              <ZuBadge texto={txtAjustes(propios)} color={ZuColors.marca} />
              <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void restablecerTodo()}>
                <span style={{ fontWeight: 600 }}>Restablecer todo</span>
              </ZuBotonTexto>
            </div>
          )}
          {SECCIONES.map((s) => {
            const color = colorSeccion(s);
            // Filtering keeps the order of PERMISOS inside the section. A permission whose section
            // is not in SECCIONES would get no row, so a new section has to be added there too.
            const filas = PERMISOS.filter((p) => infoPermiso(p).seccion === s).map((p) => (
              <FilaPermiso
                key={p}
                permiso={p}
                color={color}
                valor={efectivo(p)}
                propio={propio(config, ambito, id, p)}
                onCambio={(v) => void guardar(p, v)}
                onHeredar={() => void guardar(p, null)}
              />
            ));
            return (
              <section key={s} aria-label={s}>
                <ZuSeccion titulo={s} />
                <ZuGrupo filas={filas} />
              </section>
            );
          })}
        </div>,
      ]}
    />
  );
}

interface FilaPermisoProps {
  permiso: Permiso;
  color: ZuColor;
  /**
   * Effective value after inheritance, which is what the switch shows.
   */
  valor: boolean;
  /**
   * Whether this scope stores its own value. It is independent of valor: an own true over an
   * inherited true leaves the switch where it was, but the chip changes.
   */
  propio: boolean;
  onCambio: (v: boolean) => void;
  onHeredar: () => void;
}

/**
 * Holds no state: it shows what it is given and hands taps back to MatrizScreen. The inherit
 * button appears just when there is an own value to remove. The data-permiso attribute is what the
 * tests use to find a row from its switch.
 */
function FilaPermiso({ permiso, color, valor, propio, onCambio, onHeredar }: FilaPermisoProps) {
  return (
    <div className={styles.filaPermiso} data-permiso={permiso}>
      <ZuIconBadge icono={icono(permiso)} color={color} tamano={32} />
      <div className={styles.textos}>
        <span style={{ ...ZuType.body, fontWeight: 600 }}>{etiqueta(permiso)}</span>
        <span className={styles.dosLineas} style={ZuType.footnote}>
          {descripcion(permiso)}
        </span>
        <div className={styles.chips}>
          {propio ? <ZuBadge texto="Propio" color={ZuColors.marca} /> : <ZuBadge texto="Heredado" color={ZuColors.gris} />}
          {propio && <BotonHeredar onTap={onHeredar} />}
        </div>
      </div>
      <AdaptiveSwitch valor={valor} onChanged={onCambio} etiqueta={etiqueta(permiso)} />
    </div>
  );
}

function BotonHeredar({ onTap }: { onTap: () => void }) {
  return (
    <ZuClicable onTap={onTap} radio={10} etiqueta="Heredar">
      <span className={styles.heredar} style={{ background: css(ZuColors.relleno), color: css(ZuColors.etiqueta2) }}>
        <ZuIcono icono="arrow_uturn_left" tam={14} color={ZuColors.etiqueta2} />
        <span style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>Heredar</span>
      </span>
    </ZuClicable>
  );
}
