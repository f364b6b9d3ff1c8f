// «Resumen»: siete cifras de la empresa contadas en el servidor (con sus reglas de lectura: una
// publicación restringida no cuenta para quien no la ve), guardadas por empresa (y por conexión
// la de las tareas) para pintar al instante la próxima visita.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { cargadores, claveFigura, FIGURAS, type Figura } from '../../services/mi_empresa/dashboard';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { conAlfa, css, resolver, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { diferida } from '../../widgets/diferida';
import styles from './mi_empresa.module.css';

export { avisoVencidas, claveFigura } from '../../services/mi_empresa/dashboard';

// Lo que abre cada tarjeta trae su código al abrirse: las cifras no esperan a esas pantallas.
const DirectorioScreen = diferida(() => import('../personas/DirectorioScreen').then((m) => m.DirectorioScreen));
const MuroScreen = diferida(() => import('../muro/MuroScreen').then((m) => m.MuroScreen));
const MemoriaScreen = diferida(() => import('../memoria/MemoriaScreen').then((m) => m.MemoriaScreen));
const SolicitudesScreen = diferida(() => import('../solicitudes/SolicitudesScreen').then((m) => m.SolicitudesScreen));
const PulseHistorialScreen = diferida(() => import('../clima/TendenciaScreens').then((m) => m.PulseHistorialScreen));
const EspaciosScreen = diferida(() => import('../espacios/EspaciosScreen').then((m) => m.EspaciosScreen));
const TrabajoScreen = diferida<{ comoPagina?: boolean }>(() => import('../trabajo/TrabajoScreen').then((m) => m.TrabajoScreen));

/**
 * Without pantalla the card is drawn as a plain block that cannot be tapped; with it, as a button.
 */
interface Tarjeta {
  etiqueta: string;
  icono: string;
  color: ZuColor;
  pantalla?: () => ReactNode;
}

/** Lo que abre cada tarjeta. */
const TARJETAS: Record<Figura, Tarjeta> = {
  dashTareas: { etiqueta: 'Tareas pendientes', icono: 'check_mark_circled_solid', color: ZuColors.naranja, pantalla: () => <TrabajoScreen comoPagina /> },
  dashProyectos: { etiqueta: 'Proyectos', icono: 'square_grid_2x2_fill', color: ZuColors.morado, pantalla: () => <EspaciosScreen /> },
  dashCompromisos: { etiqueta: 'Compromisos por cumplir', icono: 'archivebox_fill', color: ZuColors.azul, pantalla: () => <MemoriaScreen tabInicial={0} /> },
  dashSolicitudes: { etiqueta: 'Solicitudes abiertas', icono: 'tray_full_fill', color: ZuColors.rojo, pantalla: () => <SolicitudesScreen /> },
  dashEquipo: { etiqueta: 'En el equipo', icono: 'person_2_fill', color: ZuColors.verde, pantalla: () => <DirectorioScreen /> },
  dashMuro: { etiqueta: 'En el muro', icono: 'news_solid', color: ZuColors.marca, pantalla: () => <MuroScreen /> },
  dashPulso: { etiqueta: 'Pulso hoy', icono: 'smiley_fill', color: ZuColors.verde, pantalla: () => <PulseHistorialScreen /> },
};

/**
 * The value slot shows the first that applies: the error icon, the spinner while valor is
 * undefined, or the number. The test is against undefined, so a count of 0 is drawn as «0» and not
 * as still loading.
 */
function Metrica({ figura, valor, aviso, error, alVolver }: { figura: Figura; valor?: number; aviso?: string; error: boolean; alVolver: () => void }) {
  const t = TARJETAS[figura];
  const nav = useNavegador();
  const pantalla = t.pantalla;
  const fondo = conAlfa(resolver(t.color, false), 0.15);
  const cuerpo = (
    <>
      <span className={styles.metricaArriba}>
        <span className={styles.metricaIcono} style={{ background: css(fondo) }}>
          <ZuIcono icono={t.icono} tam={20} color={t.color} />
        </span>
        <ZuIcono icono="chevron_right" tam={14} color={ZuColors.etiqueta3} />
      </span>
      <span className={styles.metricaValor} data-zu="valor-metrica">
        {error ? <ZuIcono icono="exclamationmark_triangle" tam={22} color={ZuColors.rojo} etiqueta="No se pudo contar" /> : valor === undefined ? <ZuCargando radio={9} /> : String(valor)}
      </span>
      <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), marginTop: 2 }}>{t.etiqueta}</span>
      {!error && aviso ? (
        <span className={styles.metricaAviso} style={{ ...ZuType.caption2, fontWeight: 700, color: css(ZuColors.textoBadge(ZuColors.rojo)) }}>
          <ZuIcono icono="exclamationmark_triangle_fill" tam={12} color={ZuColors.rojo} />
          {aviso}
        </span>
      ) : null}
    </>
  );
  if (!pantalla) return <div className={styles.metrica} data-zu="metrica" data-figura={figura}>{cuerpo}</div>;
  return (
    <button
      type="button"
      className={styles.metrica}
      data-zu="metrica"
      data-figura={figura}
      onClick={() => {
        haptico('seleccion');
        // When the promise from push resolves, alVolver counts all the figures again, since the
        // opened screen may have changed what they count.
        void nav.push(new ZuRuta(() => <>{pantalla()}</>)).then(alVolver);
      }}
    >
      {cuerpo}
    </button>
  );
}

const esNumero = (v: unknown): v is number => typeof v === 'number';
const esTexto = (v: unknown): v is string => typeof v === 'string';

/**
 * The parent owns the recargar reference and this component fills it, which lets the pull gesture
 * of the scaffold start a count that lives down here.
 */
function DashboardCuerpo({ recargar }: { recargar: { current: (() => Promise<void>) | null } }) {
  const empresa = usuarios.empresaIdActual.valor;
  const conexion = usuarios.conexionActual.valor;
  // Passed to useState as a function, so the saved values are read only for the first render. A
  // figure with nothing saved stays undefined and shows its spinner until its count arrives.
  const desdeCache = () => {
    const valores: Partial<Record<Figura, number>> = {};
    const avisos: Partial<Record<Figura, string>> = {};
    for (const f of FIGURAS) {
      const k = claveFigura(f, empresa, conexion);
      const v = UltimoDato.lee(k, esNumero);
      if (v !== undefined) valores[f] = v;
      // The notice is stored beside the number, under the same key with «·aviso» added, and falls
      // back to an empty text, which draws no notice.
      avisos[f] = UltimoDato.lee(`${k}·aviso`, esTexto) ?? '';
    }
    return { valores, avisos, fallidas: new Set<Figura>() };
  };
  const [estado, setEstado] = useState(desdeCache);
  const vivo = useRef(true);
  useEffect(() => {
    // Set to true again on each mount, because React's strict mode runs the effect, its cleanup
    // and the effect once more in development. With only the initial value the reference would
    // stay false and no result would be painted.
    vivo.current = true;
    return () => void (vivo.current = false);
  }, []);

  const cargarTodo = useCallback(async () => {
    // Company and connection are captured before the counts start. The same pair builds the cache
    // keys and is compared again when each answer arrives.
    const e = usuarios.empresaIdActual.valor;
    const x = usuarios.conexionActual.valor;
    const tabla = cargadores();
    // The counts run at the same time and each catches its own failure, so one that fails does not
    // stop the others. The promise resolves when they have all finished, which is what the pull
    // gesture waits for.
    await Promise.all(
      FIGURAS.map(async (f) => {
        const k = claveFigura(f, e, x);
        try {
          const r = await tabla[f]();
          UltimoDato.guarda(k, r.n);
          UltimoDato.guarda(`${k}·aviso`, r.aviso);
          // Lo que llega tras un cambio de empresa queda en su caché y no se pinta aquí.
          if (!vivo.current || usuarios.empresaIdActual.valor !== e || usuarios.conexionActual.valor !== x) return;
          // Updates from the previous state because several counts can finish close together, and
          // each must add its figure without losing the others. The set is copied first, since
          // changing the one held in state would not count as a new value for React.
          setEstado((s) => {
            const fallidas = new Set(s.fallidas);
            fallidas.delete(f);
            return { valores: { ...s.valores, [f]: r.n }, avisos: { ...s.avisos, [f]: r.aviso }, fallidas };
          });
        } catch {
          if (!vivo.current) return;
          // Only the failure is recorded; number and notice stay as they were. A figure saved as 7
          // whose recount fails keeps showing 7, because the error icon also requires that no
          // value exists.
          setEstado((s) => ({ ...s, fallidas: new Set(s.fallidas).add(f) }));
        }
      }),
    );
  }, []);

  useEffect(() => {
    void cargarTodo();
  }, [cargarTodo]);
  // Assigned during render, so the reference is ready once the body has been drawn. cargarTodo has
  // no dependencies and stays the same function between renders, so the effect above runs it once
  // per mount.
  recargar.current = cargarTodo;

  return (
    <div className={styles.metricas} data-zu="dashboard">
      {FIGURAS.map((f) => (
        <Metrica key={f} figura={f} valor={estado.valores[f]} aviso={estado.avisos[f]} error={estado.fallidas.has(f) && estado.valores[f] === undefined} alVolver={() => void cargarTodo()} />
      ))}
    </div>
  );
}

export function DashboardScreen() {
  // Tirar hacia abajo vuelve a contar las siete cifras.
  const recargar = useRef<(() => Promise<void>) | null>(null);
  // The gate wraps the builder, so the body and its counts belong to what the gate decides to
  // build. If the gesture fires before the body has filled the reference, an already resolved
  // promise ends the refresh at once.
  return (
    <PermisoGate
      permiso={Permiso.verDashboard}
      builder={() => <ZuNavScaffold titulo="Resumen" tituloGrande secciones={[<DashboardCuerpo key="cuerpo" recargar={recargar} />]} alRefrescar={() => recargar.current?.() ?? Promise.resolve()} />}
    />
  );
}
