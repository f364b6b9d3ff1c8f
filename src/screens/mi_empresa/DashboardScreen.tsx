// «Resumen»: siete cifras de la empresa contadas en el servidor (con sus reglas de lectura: una
// publicación restringida no cuenta para quien no la ve), guardadas por empresa (y por conexión
// la de las tareas) para pintar al instante la próxima visita.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { collection, count, doc, ErrorDocumentos, getDoc, getDocs, limit, orderBy, query, Timestamp, where, type Query } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo } from '../../permisos_empresa';
import { ahoraCompartido } from '../../services/reloj';
import { solicitudesAbiertasQuery } from '../../services/solicitudes/solicitudes';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { consultasMuro } from '../../services/muro/consultas';
import { inicioDelDia, partes } from '../../services/zona';
import { conAlfa, css, resolver, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { diferida } from '../../widgets/diferida';
import { resumenDeDoc } from '../../services/clima/clima';
import styles from './mi_empresa.module.css';

// Lo que abre cada tarjeta trae su código al abrirse: las cifras no esperan a esas pantallas.
const DirectorioScreen = diferida(() => import('../personas/DirectorioScreen').then((m) => m.DirectorioScreen));
const MuroScreen = diferida(() => import('../muro/MuroScreen').then((m) => m.MuroScreen));
const MemoriaScreen = diferida(() => import('../memoria/MemoriaScreen').then((m) => m.MemoriaScreen));
const SolicitudesScreen = diferida(() => import('../solicitudes/SolicitudesScreen').then((m) => m.SolicitudesScreen));
const PulseHistorialScreen = diferida(() => import('../clima/TendenciaScreens').then((m) => m.PulseHistorialScreen));
const EspaciosScreen = diferida(() => import('../espacios/EspaciosScreen').then((m) => m.EspaciosScreen));
const TrabajoScreen = diferida<{ comoPagina?: boolean }>(() => import('../trabajo/TrabajoScreen').then((m) => m.TrabajoScreen));

export const FIGURAS = ['dashTareas', 'dashProyectos', 'dashCompromisos', 'dashSolicitudes', 'dashEquipo', 'dashMuro', 'dashPulso'] as const;
export type Figura = (typeof FIGURAS)[number];

interface Resultado {
  n: number;
  aviso: string;
}

/** La clave de una figura: la de las tareas lleva además la conexión (dentro, son las suyas). */
export function claveFigura(f: Figura, empresa: string, conexion: string | null): string {
  return f === 'dashTareas' ? ['dashTareas', empresa, conexion ?? ''].join('·') : UltimoDato.claveEmpresa(f, empresa);
}

/** El día de hoy en la zona del servidor, «AAAA-MM-DD». */
export function hoy(ms = ahoraCompartido()): string {
  const p = partes(ms);
  return `${p.anio}-${String(p.mes).padStart(2, '0')}-${String(p.dia).padStart(2, '0')}`;
}

export const avisoVencidas = (k: number, femenino: boolean) => (k < 1 ? '' : `${k} ${femenino ? 'vencida' : 'vencido'}${k === 1 ? '' : 's'}`);

/** Las vencidas por conteo; si el servidor pide un índice que no tiene, las 200 más recientes, filtradas aquí. */
async function vencidas(q: Query, coleccion: Query, inicioHoy: Timestamp, abierta: (d: Record<string, unknown>) => boolean): Promise<number> {
  try {
    return await count(q);
  } catch (e) {
    if (!(e instanceof ErrorDocumentos) || e.code !== 'failed-precondition') throw e;
    const s = await getDocs(query(coleccion, where('venceTs', '<', inicioHoy), orderBy('venceTs', 'desc'), limit(200)));
    return s.docs.filter((d) => abierta(d.data() as Record<string, unknown>)).length;
  }
}

function cargadores(): Record<Figura, () => Promise<Resultado>> {
  const emp = usuarios.empresaRef();
  const ctx = usuarios.contextoRef();
  const col = (n: string) => collection(emp, n);
  const inicioHoy = Timestamp.fromMillis(inicioDelDia(ahoraCompartido()));
  const menos = (a: number, b: number) => Math.max(0, a - b);
  return {
    dashTareas: async () => {
      const tareas = collection(ctx, 'tareas');
      const [todas, hechas, k] = await Promise.all([
        count(tareas),
        count(query(tareas, where('hecha', '==', true))),
        vencidas(query(tareas, where('hecha', '==', false), where('venceTs', '<', inicioHoy)), tareas, inicioHoy, (d) => d.hecha !== true),
      ]);
      return { n: menos(todas, hechas), aviso: avisoVencidas(k, true) };
    },
    dashProyectos: async () => ({ n: await count(query(col('espacios'), where('tipo', '==', 'proyecto'))), aviso: '' }),
    dashCompromisos: async () => {
      const acuerdos = col('acuerdos');
      const cerrado = (e: unknown) => e === 'Cumplido' || e === 'Cancelado';
      const [todos, cerrados, k] = await Promise.all([
        count(acuerdos),
        count(query(acuerdos, where('estado', 'in', ['Cumplido', 'Cancelado']))),
        vencidas(query(acuerdos, where('estado', '==', 'Pendiente'), where('venceTs', '<', inicioHoy)), acuerdos, inicioHoy, (d) => !cerrado(d.estado ?? 'Pendiente')),
      ]);
      return { n: menos(todos, cerrados), aviso: avisoVencidas(k, false) };
    },
    dashSolicitudes: async () => {
      const equipo = puedo(Permiso.verSolicitudesEquipo) || puedo(Permiso.aprobarSolicitudes);
      return { n: await count(solicitudesAbiertasQuery(usuarios.uidActual() ?? '', equipo)), aviso: '' };
    },
    dashEquipo: async () => {
      const [todos, bajas] = await Promise.all([count(col('usuarios')), count(query(col('usuarios'), where('activo', '==', false)))]);
      return { n: menos(todos, bajas), aviso: '' };
    },
    // Lo de todo el equipo y lo que nombra a quien mira: dos consultas que no se solapan.
    dashMuro: async () => ({ n: (await Promise.all(consultasMuro(usuarios.uidActual()).map((q) => count(q)))).reduce((a, b) => a + b, 0), aviso: '' }),
    // El resumen del día que lleva el servidor: el valor de cada persona no se lee aquí.
    dashPulso: async () => ({ n: resumenDeDoc((await getDoc(doc(emp, 'pulsoDia', hoy()))).data()).n, aviso: '' }),
  };
}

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
        void nav.push(new ZuRuta(() => <>{pantalla()}</>)).then(alVolver);
      }}
    >
      {cuerpo}
    </button>
  );
}

const esNumero = (v: unknown): v is number => typeof v === 'number';
const esTexto = (v: unknown): v is string => typeof v === 'string';

function DashboardCuerpo({ recargar }: { recargar: { current: (() => Promise<void>) | null } }) {
  const empresa = usuarios.empresaIdActual.valor;
  const conexion = usuarios.conexionActual.valor;
  const desdeCache = () => {
    const valores: Partial<Record<Figura, number>> = {};
    const avisos: Partial<Record<Figura, string>> = {};
    for (const f of FIGURAS) {
      const k = claveFigura(f, empresa, conexion);
      const v = UltimoDato.lee(k, esNumero);
      if (v !== undefined) valores[f] = v;
      avisos[f] = UltimoDato.lee(`${k}·aviso`, esTexto) ?? '';
    }
    return { valores, avisos, fallidas: new Set<Figura>() };
  };
  const [estado, setEstado] = useState(desdeCache);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => void (vivo.current = false);
  }, []);

  const cargarTodo = useCallback(async () => {
    const e = usuarios.empresaIdActual.valor;
    const x = usuarios.conexionActual.valor;
    const tabla = cargadores();
    await Promise.all(
      FIGURAS.map(async (f) => {
        const k = claveFigura(f, e, x);
        try {
          const r = await tabla[f]();
          UltimoDato.guarda(k, r.n);
          UltimoDato.guarda(`${k}·aviso`, r.aviso);
          // Lo que llega tras un cambio de empresa queda en su caché y no se pinta aquí.
          if (!vivo.current || usuarios.empresaIdActual.valor !== e || usuarios.conexionActual.valor !== x) return;
          setEstado((s) => {
            const fallidas = new Set(s.fallidas);
            fallidas.delete(f);
            return { valores: { ...s.valores, [f]: r.n }, avisos: { ...s.avisos, [f]: r.aviso }, fallidas };
          });
        } catch {
          if (!vivo.current) return;
          setEstado((s) => ({ ...s, fallidas: new Set(s.fallidas).add(f) }));
        }
      }),
    );
  }, []);

  useEffect(() => {
    void cargarTodo();
  }, [cargarTodo]);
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
  return (
    <PermisoGate
      permiso={Permiso.verDashboard}
      builder={() => <ZuNavScaffold titulo="Resumen" tituloGrande secciones={[<DashboardCuerpo key="cuerpo" recargar={recargar} />]} alRefrescar={() => recargar.current?.() ?? Promise.resolve()} />}
    />
  );
}
