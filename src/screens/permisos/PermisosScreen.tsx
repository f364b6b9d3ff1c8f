// Centro de permisos: qué hay configurado en cada ámbito, el camino a cada matriz y el
// restablecimiento de fábrica. Solo para administradores; todo se lee de la configuración viva.
import { useEffect, useRef, useState } from 'react';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { configPermisosNotifier, permisosNotifier, restablecerPermisosFabrica } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { FONDO_SCAFFOLD } from '../../theme/tema';
import { MatrizScreen } from './MatrizScreen';
import { SelectorPersonaScreen } from './SelectorPersonaScreen';
import { colorDeClave, iconoDeClave, numPropios, resumenHub, subtituloPuesto, txtAjustes, txtPersonas, type Ambito } from './permisos_admin';
import styles from './permisos_admin.module.css';

/**
 * The list exists only in the 'listo' variant, so it cannot be read before checking tipo. A
 * company without positions is 'listo' with an empty list, which is different from still loading.
 */
type EstadoPuestos = { tipo: 'cargando' } | { tipo: 'error' } | { tipo: 'listo'; puestos: usuarios.Puesto[] };

/**
 * Supplies just the frame. The role check sits in CuerpoHub, so the title and navigation stay in
 * place whatever the role.
 */
export function PermisosScreen() {
  return (
    <ZuNavScaffold
      titulo="Permisos"
      tituloGrande
      fondo={FONDO_SCAFFOLD}
      secciones={[
        <div key="cuerpo" className={styles.cuerpo}>
          <CuerpoHub />
        </div>,
      ]}
    />
  );
}

/**
 * Split from CuerpoHubAdmin so that the positions subscription is opened for administrators alone.
 * Merging the two would put hooks after an early return, which React does not allow.
 */
function CuerpoHub() {
  // Followed live: if the role is lost with the page open, the notice replaces the panel, and
  // unmounting the panel cancels its subscription.
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  if (!soyAdmin) {
    return (
      <ZuCard>
        <div className={styles.tarjetaFila}>
          <ZuIcono icono="lock_shield" color={ZuColors.gris} />
          <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>Solo los administradores pueden configurar los permisos de la empresa.</span>
        </div>
      </ZuCard>
    );
  }
  return <CuerpoHubAdmin />;
}

/**
 * Combines two independent sources: the configuration, which gives the badges, and the stream of
 * positions, which gives the rows. The badges for the base and for people therefore work while the
 * positions are loading or have failed.
 */
function CuerpoHubAdmin() {
  useNotificador(permisosNotifier);
  const config = useNotificador(configPermisosNotifier);
  const nav = useNavegador();
  // A ref and not state, because it is read after an await, when a value captured at render time
  // could be out of date.
  const montado = useRef(true);
  const [puestos, setPuestos] = useState<EstadoPuestos>({ tipo: 'cargando' });

  // The empty dependency list gives one subscription per mount.
  useEffect(() => {
    // Set again here although it starts as true: React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false and block the factory reset.
    montado.current = true;
    // Either callback replaces the whole state, so a list received after loading overwrites the
    // previous one instead of being merged with it.
    const cancelar = usuarios.puestosStream().suscribir(
      (lista) => setPuestos({ tipo: 'listo', puestos: lista }),
      () => setPuestos({ tipo: 'error' }),
    );
    return () => {
      montado.current = false;
      cancelar();
    };
  }, []);

  // Worked out again on each render from the current config, so the badges and the reset button
  // follow any change made in a matrix.
  const r = resumenHub(config);
  // The id stays empty for the base, which has none. The title becomes the name shown by the
  // matrix, so callers pass it with its fallback already applied.
  const abrirMatriz = (ambito: Ambito, titulo: string, id = '') =>
    void nav.push(new ZuRuta(() => <MatrizScreen ambito={ambito} id={id} nombre={titulo} tituloAnterior="Permisos" />));

  // Deletes the settings of the three scopes at once, hence the confirmation. Errors are turned
  // into a toast, so the button can ignore the promise.
  const restablecerFabrica = async () => {
    const si = await zuConfirmar({
      titulo: '¿Restablecer permisos de fábrica?',
      mensaje: 'Se borran TODOS los ajustes de la empresa (base, puestos y personas) y cada permiso vuelve a su valor por defecto.',
      accion: 'Restablecer',
      destructivo: true,
    });
    // Stops on a cancelled dialog, and also when the panel was unmounted while the dialog was
    // open, for example because the user stopped being an administrator.
    if (!si || !montado.current) return;
    try {
      await restablecerPermisosFabrica();
      zuToast('Permisos restablecidos de fábrica');
    } catch (e) {
      console.debug('No se pudo restablecer', e);
      zuToast('No se pudo restablecer');
    }
  };

  // Exactly one of four blocks is chosen: error, loading, no positions or the list. The first two
  // are tested before puestos.puestos is read because those variants do not have it.
  let bloquePuestos;
  if (puestos.tipo === 'error') {
    bloquePuestos = <ZuCard>No se pudieron cargar los puestos. Revisa tu conexión.</ZuCard>;
  } else if (puestos.tipo === 'cargando') {
    bloquePuestos = (
      <ZuCard>
        <div className={styles.centro}>
          <ZuCargando radio={10} />
        </div>
      </ZuCard>
    );
  } else if (puestos.puestos.length === 0) {
    bloquePuestos = (
      <ZuCard>
        <div className={styles.tarjetaFila}>
          <ZuIcono icono="briefcase" color={ZuColors.naranja} />
          <div className={styles.textos}>
            <span style={ZuType.headline}>Sin puestos</span>
            <span style={ZuType.footnote}>Cuando la empresa tenga puestos, aquí les afinas los permisos.</span>
          </div>
        </div>
      </ZuCard>
    );
  } else {
    bloquePuestos = (
      <ZuGrupo
        filas={puestos.puestos.map((p) => {
          // An empty name falls back to 'Puesto', and the same text is passed to the matrix so
          // that the row and the page it opens agree.
          const titulo = p.nombre || 'Puesto';
          // Counts the values stored for this position. With 0 the badge is null and the row shows
          // none; with 1 or more it shows the text from txtAjustes.
          const n = numPropios(config, 'puesto', p.puestoId);
          return (
            <FilaNav
              key={p.puestoId}
              icono={iconoDeClave(p.iconoClave)}
              color={colorDeClave(p.colorClave)}
              titulo={titulo}
              subtitulo={subtituloPuesto(p.area, p.nivel)}
              badge={n >= 1 ? txtAjustes(n) : null}
              onTap={() => abrirMatriz('puesto', titulo, p.puestoId)}
            />
          );
        })}
      />
    );
  }

  // The factory reset at the end depends on hayValores, so with nothing configured there is no
  // destructive button to press.
  return (
    <>
      <ZuCard>
        <div className={styles.tarjetaFila}>
          <ZuIcono icono="lock_shield" color={ZuColors.marca} />
          <div className={styles.textos}>
            <span style={ZuType.headline}>Qué puede hacer cada puesto</span>
            <span style={ZuType.footnote}>
              La base es la plantilla general, cada puesto la ajusta y una persona puede tener excepciones. Los administradores siempre pueden todo.
            </span>
          </div>
        </div>
      </ZuCard>
      <ZuSeccion titulo="Perfil base" />
      <ZuGrupo
        filas={[
          <FilaNav
            key="base"
            icono="square_grid_2x2"
            color={ZuColors.marca}
            titulo="Permisos base"
            subtitulo="Para quienes no tienen puesto; plantilla de los puestos"
            badge={r.valoresBase >= 1 ? txtAjustes(r.valoresBase) : null}
            onTap={() => abrirMatriz('base', 'Base')}
          />,
        ]}
      />
      <ZuSeccion titulo="Por puesto" />
      {bloquePuestos}
      <ZuSeccion titulo="Por persona" />
      <ZuGrupo
        filas={[
          <FilaNav
            key="personas"
            icono="person_crop_circle_badge_checkmark"
            color={ZuColors.cian}
            titulo="Ajustes por persona"
            subtitulo="Excepciones puntuales"
            badge={r.personasConValores >= 1 ? txtPersonas(r.personasConValores) : null}
            onTap={() => void nav.push(new ZuRuta(() => <SelectorPersonaScreen />))}
          />,
        ]}
      />
      {r.hayValores && (
        <div className={styles.centro} style={{ marginTop: 16 }}>
          <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void restablecerFabrica()}>
            Restablecer permisos de fábrica
          </ZuBotonTexto>
        </div>
      )}
    </>
  );
}

export interface FilaNavProps {
  icono: string;
  color: ZuColor;
  titulo: string;
  subtitulo: string;
  /**
   * Ready-made text; null leaves the row with just its arrow.
   */
  badge: string | null;
  onTap: () => void;
}

/** La entrada a "Permisos" desde Mi Empresa (solo la ven los administradores). */
export function GrupoPermisos() {
  // The role is not checked in this group but in the page it pushes, through CuerpoHub.
  const nav = useNavegador();
  return (
    <ZuGrupo
      filas={[
        <FilaNav
          key="permisos"
          icono="lock_shield"
          color={ZuColors.marca}
          titulo="Permisos"
          subtitulo="Qué puede hacer cada puesto"
          badge={null}
          onTap={() => void nav.push(new ZuRuta(() => <PermisosScreen />))}
        />,
      ]}
    />
  );
}

/**
 * Shared by the company entry and the rows of the permissions centre. It knows nothing about
 * permissions: the caller decides the badge text and the destination, and the row keeps the layout
 * the same.
 */
export function FilaNav({ icono, color, titulo, subtitulo, badge, onTap }: FilaNavProps) {
  return (
    <ZuPressable onTap={onTap} radio={0} etiqueta={titulo} nombrePorContenido>
      <div className={styles.filaNav}>
        <ZuIconBadge icono={icono} color={color} tamano={32} />
        <div className={styles.textos}>
          <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600 }}>
            {titulo}
          </span>
          <span className={styles.dosLineas} style={ZuType.footnote}>
            {subtitulo}
          </span>
        </div>
        {badge && <ZuBadge texto={badge} color={ZuColors.marca} />}
        <ZuIcono icono="chevron_right" color={ZuColors.etiqueta3} />
      </div>
    </ZuPressable>
  );
}
