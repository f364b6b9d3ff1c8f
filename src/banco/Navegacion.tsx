// Sección de la galería con el navegador y las superficies modales: páginas, hojas, diálogos,
// menús, toasts y el esqueleto de carga.
import { useState, type ReactNode } from 'react';
import { ZuHojaGlass } from '../widgets/ZuGlass';
import { AdaptiveButton, ZuBotonRelleno } from '../widgets/ZuBotones';
import { ZuCampoTexto } from '../widgets/ZuCampos';
import { ZuGrupo, ZuSeccion } from '../widgets/ZuCard';
import { ZuFilaInfo } from '../widgets/ZuFilas';
import { ZuNavScaffold } from '../widgets/ZuNavScaffold';
import { ZuSkeletonLista } from '../widgets/ZuSkeletonLista';
import { ZuCalendario } from '../widgets/ZuPickers';
import { ZuTextoIA } from '../widgets/ZuTextoIA';
import { zuCromoPopupProfundidad } from '../widgets/ZuChromeHost';
import { zuMenu, type ZuMenuAccion } from '../widgets/zu_menu';
import { ZuGrabber, zuDialogo, zuHoja } from '../widgets/zu_modal';
import { navegadorRaiz, useCapa, ZuRuta } from '../widgets/ZuNavegador';
import { zuConfirmar, zuToast } from '../widgets/zu_toast';
import { crearNotificador, useNotificador } from '../services/notificador';
import { FuenteSesionContexto, sesionVacia, type FuenteSesion } from '../widgets/sesion_diseno';
import { ZuLogoEmpresa, ZuLogosConexion } from '../widgets/ZuLogos';
import { ZuPildoraContexto } from '../widgets/ZuPildoraContexto';
import styles from './galeria.module.css';

/**
 * Keys are whole document paths, because leerDoc looks them up as they come. The two companies
 * keep their colour differently, one as a number in colorPrimario and the other as a string in
 * color, so both forms get read; keep that difference when editing the data.
 */
const DOCS: Record<string, Record<string, unknown>> = {
  'empresas/e1': { nombre: 'Acme', colorPrimario: 0xffe0533d },
  'empresas/e2': { nombre: 'Beta Logística', color: '#2BAE66' },
  'conexiones/k1': { empresas: ['e1', 'e2'], nombres: { e1: 'Acme', e2: 'Beta Logística' } },
};

/**
 * The spread of sesionVacia() has to stay first: the demo fields after it replace the empty ones,
 * and whatever is not named here keeps the empty source's behaviour. Every call creates its own
 * notifiers, so changing company in one source leaves the other where it was.
 */
function sesionDemo(conexion: string | null): FuenteSesion {
  // One notifier serves three members: it is exposed as empresaIdActual, written by cambiarEmpresa
  // and read by nombreEmpresaActual. Giving any of them its own copy would let the id and the name
  // drift apart.
  const empresa = crearNotificador('e1');
  return {
    ...sesionVacia(),
    empresaIdActual: empresa,
    conexionActual: crearNotificador(conexion),
    misEmpresas: crearNotificador([
      { id: 'e1', nombre: 'Acme' },
      { id: 'e2', nombre: 'Beta Logística' },
      { id: 'personal_demo', nombre: 'Mi espacio' },
    ]),
    cuenta: () => ({ uid: 'demo', nombre: 'Ana López' }),
    // Reads the notifier when called, not when the source is built: it gives 'Acme' at first and
    // 'Beta Logística' after cambiarEmpresa('e2').
    nombreEmpresaActual: () => (empresa.valor === 'e1' ? 'Acme' : 'Beta Logística'),
    cambiarEmpresa: (id) => empresa.poner(id),
    // The listener gets its list synchronously, before the caller holds the cancel function. The
    // list is fixed and nothing stays subscribed, so cancelling has nothing to undo.
    conexionesActivas: (f) => {
      f([{ id: 'k1', nombre: 'Beta Logística' }]);
      return () => {};
    },
    // A path that is not in DOCS resolves to null instead of undefined: 'empresas/e2' gives its
    // document, 'empresas/e9' gives null.
    leerDoc: async (ruta) => DOCS[ruta] ?? null,
    colorDeEmpresaDoc: () => null,
  };
}

/**
 * Created once for the module. Building it during render would hand the provider a new value each
 * time, with new notifiers, and the chosen company would go back to e1.
 */
const SESION_DEMO = sesionDemo(null);
/**
 * Same data with k1 as the current connection, where SESION_DEMO has null, so the pills can be
 * seen in both situations.
 */
const SESION_CONEXION = sesionDemo('k1');

/**
 * The note lives in this page's own state and leaves it only through the save action: typing
 * 'hola' closes the layer with 'guardado:hola'. The thirty rows under the field make the content
 * long enough to scroll beneath the large title.
 */
function PaginaGrande() {
  // Used with ?. when saving, so without a layer around the page the action does nothing instead
  // of throwing.
  const capa = useCapa();
  const [nota, setNota] = useState('');
  return (
    <ZuNavScaffold
      titulo="Detalle de la tarea"
      tituloGrande
      acciones={[
        { id: 'guardar', simbolo: 'checkmark', icono: 'check_mark', rol: 'confirmar', etiqueta: 'Guardar', onPressed: () => capa?.cerrar(`guardado:${nota}`) },
        { id: 'mas', simbolo: 'ellipsis', icono: 'ellipsis', tooltip: 'Más acciones', onPressed: () => {} },
      ]}
      secciones={[
        <div key="campo" style={{ padding: 16 }}>
          <ZuCampoTexto valor={nota} onChanged={setNota} pista="Nota" />
          <AdaptiveButton texto="Abrir otra página" onPressed={() => void navegadorRaiz()?.push(new ZuRuta(() => <PaginaCuerpo />))} />
        </div>,
        ...Array.from({ length: 30 }, (_, i) => (
          <div key={i} style={{ padding: '0 16px' }}>
            <ZuFilaInfo etiqueta={`Campo ${i + 1}`} valor={`Valor ${i + 1}`} />
          </div>
        )),
      ]}
    />
  );
}

/**
 * Opened from PaginaGrande, so it stacks a second page on the first. It passes a single cuerpo
 * where the other passes a list of secciones, and between them both ways of filling the scaffold
 * are on show.
 */
function PaginaCuerpo() {
  return (
    <ZuNavScaffold
      titulo="Con cuerpo"
      tituloGrande
      acciones={[{ id: 'guardar', simbolo: 'checkmark', icono: 'check_mark', rol: 'confirmar', etiqueta: '', tooltip: 'Confirmar' }]}
      cuerpo={<p style={{ padding: 16 }}>Cuerpo de la página</p>}
    />
  );
}

/**
 * The test id sits on the wrapping span and not on the button, so a test that needs the button
 * itself has to look inside the span.
 */
function Boton({ id, texto, onTap }: { id: string; texto: string; onTap: () => void }) {
  return (
    <span data-testid={id}>
      <ZuBotonRelleno onPressed={onTap}>{texto}</ZuBotonRelleno>
    </span>
  );
}

/**
 * The fija flag changes only the texts and the value handed to cerrar: 'cerrada' with it, 'listo'
 * without it. What keeps the sheet from being dismissed is the barrierDismissible option given by
 * the caller, so the two go together.
 */
function ContenidoHoja({ cerrar, fija }: { cerrar: (v?: string) => void; fija?: boolean }) {
  return (
    <ZuHojaGlass>
      <ZuGrabber />
      <div style={{ padding: '8px 16px 24px' }} data-testid="contenido-hoja">
        <ZuSeccion titulo={fija ? 'Hoja fija' : 'Hoja'} padding={{ abajo: 12 }} />
        <AdaptiveButton texto={fija ? 'Cerrar' : 'Listo'} onPressed={() => cerrar(fija ? 'cerrada' : 'listo')} />
      </div>
    </ZuHojaGlass>
  );
}

/**
 * Outcomes meet in resultado, where the newest replaces the previous one: promises arrive through
 * mostrar, while menu entries, the toast action and the calendar write to it directly. The popup
 * depth is not kept here; it comes from the shared notifier and follows whatever changes it.
 */
export function Navegacion() {
  const [resultado, setResultado] = useState('');
  const profundidad = useNotificador(zuCromoPopupProfundidad);
  // String() makes any outcome visible, even a missing one: a promise that resolves without a
  // value shows 'undefined', and true shows 'true'.
  const mostrar = (p: Promise<unknown>) => void p.then((v) => setResultado(String(v)));
  // Opens a sheet from inside a menu, so two promises report to resultado: the menu's as
  // 'menu-cerrado' and the sheet's as, for instance, 'listo'. Whichever settles last stays on
  // screen.
  const segundaHoja: ZuMenuAccion = {
    id: 'segunda',
    etiqueta: 'Abrir otra hoja',
    icono: 'square_stack_3d_up',
    onTap: () => mostrar(zuHoja<string>((cerrar) => <ContenidoHoja cerrar={cerrar} />)),
  };
  // navegadorRaiz() is asked for on tap and not on render, so the navigator only has to exist by
  // then. In the long menu the ids count from 0 and the texts from 1: the last entry is 'o29',
  // reads 'Opción 30' and reports 'opcion-30'.
  const filas: ReactNode[] = [
    <Boton key="p" id="abrir-pagina" texto="Abrir página" onTap={() => mostrar(navegadorRaiz()!.push(new ZuRuta<string>(() => <PaginaGrande />)))} />,
    <Boton key="h" id="abrir-hoja" texto="Abrir hoja" onTap={() => mostrar(zuHoja<string>((cerrar) => <ContenidoHoja cerrar={cerrar} />))} />,
    <Boton key="hf" id="abrir-hoja-fija" texto="Hoja fija" onTap={() => mostrar(zuHoja<string>((cerrar) => <ContenidoHoja cerrar={cerrar} fija />, { barrierDismissible: false }))} />,
    <Boton key="hm" id="abrir-hoja-m3" texto="Hoja Material" onTap={() => mostrar(zuHoja<string>(() => <p style={{ padding: 24, margin: 0 }}>Hoja con asa</p>, { cromoM3: true }))} />,
    <Boton
      key="d"
      id="abrir-dialogo"
      texto="Diálogo"
      onTap={() =>
        mostrar(
          zuDialogo<string>({
            titulo: '¿Salir del grupo?',
            mensaje: 'Dejarás de recibir sus mensajes.',
            acciones: [{ etiqueta: 'Cancelar' }, { etiqueta: 'Salir', valor: 'salir', destructivo: true }],
          }),
        )
      }
    />,
    <Boton key="c" id="confirmar" texto="Confirmar" onTap={() => mostrar(zuConfirmar())} />,
    <Boton
      key="m"
      id="menu"
      texto="Menú"
      onTap={() =>
        mostrar(
          zuMenu(
            [
              { id: 'editar', etiqueta: 'Editar', icono: 'pencil', onTap: () => setResultado('editar') },
              segundaHoja,
              { id: 'eliminar', etiqueta: 'Eliminar', icono: 'delete', destructivo: true, onTap: () => setResultado('eliminar') },
            ],
            { menuTitle: '   ' },
          ).then(() => 'menu-cerrado'),
        )
      }
    />,
    <Boton
      key="mt"
      id="menu-titulo"
      texto="Menú con título"
      onTap={() => void zuMenu([{ id: 'a', etiqueta: 'Insignia', icono: 'star' }].map((x) => ({ ...x, onTap: () => {} })), { menuTitle: 'Tipo de nota\nElige un distintivo para reconocerla de un vistazo.' })}
    />,
    <Boton
      key="ml"
      id="menu-largo"
      texto="Menú largo"
      onTap={() => void zuMenu(Array.from({ length: 30 }, (_, i) => ({ id: `o${i}`, etiqueta: `Opción ${i + 1}`, icono: 'circle', onTap: () => setResultado(`opcion-${i + 1}`) })))}
    />,
    <Boton key="t1" id="toast" texto="Toast" onTap={() => zuToast('Guardado')} />,
    <Boton key="t2" id="otro-toast" texto="Otro toast" onTap={() => zuToast('No se pudo guardar. Revisa tu conexión.', { accion: 'REINTENTAR', onAccion: () => setResultado('reintentar') })} />,
  ];
  // The pills appear under two providers, so a change of company in one group does not reach the
  // other. Calendar months count from 0: the value is 5 March 2026 at 18:45, the minimum 3 March,
  // and ahora is pinned to 28 March so the result does not depend on the day it runs. onChanged
  // adds the 1 back, so that same value would read '5/3 18:45'.
  return (
    <section className={styles.seccion} data-seccion="navegacion" aria-labelledby="s-navegacion">
      <h2 id="s-navegacion">Navegación y superficies</h2>
      <p className={styles.nota}>
        Resultado: <output data-testid="resultado">{resultado}</output> · Popups: <output data-testid="profundidad">{profundidad}</output>
      </p>
      <div className={styles.fila}>{filas}</div>
      <ZuGrupo filas={[<ZuSkeletonLista key="s" filas={3} avatar />]} />
      <FuenteSesionContexto.Provider value={SESION_DEMO}>
        <div className={styles.fila} style={{ marginTop: 12 }} data-testid="pildoras">
          <ZuPildoraContexto modo="empresa" />
          <ZuPildoraContexto modo="conexion" />
          <ZuLogoEmpresa empresaId="e2" diametro={42} />
          <ZuLogosConexion conexionId="k1" tam="menu" />
        </div>
      </FuenteSesionContexto.Provider>
      <FuenteSesionContexto.Provider value={SESION_CONEXION}>
        <div className={styles.fila} data-testid="pildoras-conexion">
          <ZuPildoraContexto modo="empresa" />
          <ZuPildoraContexto modo="conexion" />
        </div>
      </FuenteSesionContexto.Provider>
      <div style={{ marginTop: 12, borderRadius: 16, overflow: 'hidden' }} data-testid="calendario">
        <ZuCalendario
          valor={new Date(2026, 2, 5, 18, 45)}
          minimo={new Date(2026, 2, 3)}
          ahora={() => new Date(2026, 2, 28, 10, 0)}
          onChanged={(f) => setResultado(`${f.getDate()}/${f.getMonth() + 1} ${f.getHours()}:${f.getMinutes()}`)}
        />
      </div>
      <div style={{ marginTop: 12 }} data-testid="texto-ia">
        <ZuTextoIA texto={'## Resumen\nHoy hay **tres** tareas:\n- Revisar el _informe_\n2) Llamar a `Ana`\n\nNada más.'} />
      </div>
    </section>
  );
}
