// Banco de permisos: entra con una cuenta en una empresa (?empresa=…) contra el servidor real y
// monta el centro de permisos, una pantalla con puerta, una acción con guarda, una escritura
// directa a la configuración y el alta, baja y jefe de las personas. Mientras no exista la
// carcasa de la app, las pruebas de navegador de permisos corren aquí.
import { useEffect, useState } from 'react';
import { setDoc } from '../plataforma/documentos';
import { Permiso, detenerPermisos, iniciarPermisos, permisosDoc } from '../permisos_empresa';
import { useNotificador } from '../services/notificador';
import * as usuarios from '../services/usuarios_sesion';
import { ErrorJefeInvalido, asignarPuesto, establecerActivoPersona } from '../services/usuarios_activacion';
import { ZuType } from '../theme/tokens';
import { ZuColors } from '../theme/colores';
import { ZuBotonTexto } from '../widgets/ZuBotones';
import { ZuCard, ZuGrupo, ZuSeccion } from '../widgets/ZuCard';
import { FilaNav, GrupoPermisos } from '../screens/permisos/PermisosScreen';
import { PermisoGate, exigirPermiso } from '../widgets/ZuPermisoScaffold';
import { FuenteDirectorioContexto } from '../widgets/directorio';
import { fuenteDirectorio } from '../services/fuentes_diseno';
import { ZuNavScaffold } from '../widgets/ZuNavScaffold';
import { ZuNavegador, ZuRuta, useNavegador } from '../widgets/ZuNavegador';
import { ZuCapaToast, zuToast } from '../widgets/zu_toast';
import { FONDO_SCAFFOLD } from '../theme/tema';
import { ConSesionBanco } from './ConSesionBanco';

/**
 * Mounts the test page once ConSesionBanco hands over a uid, and uses that uid as key, so a change
 * of account remounts everything and restarts the listeners. Dentro sets the company, starts the
 * shared role, directory and permission listeners and shows MiEmpresa inside the navigator. The
 * screens read that shared state through hooks, so what they show follows the listeners rather
 * than the buttons. A permission is exercised three ways: on tap, when a page renders, and by a
 * raw write whose outcome is printed.
 */
export default function BancoPermisos() {
  return <ConSesionBanco titulo="Banco de permisos">{(uid) => <Dentro key={uid} />}</ConSesionBanco>;
}


function Dentro() {
  // The empty dependency list ties the listeners to the mount. The company is put in place before
  // any of them starts.
  useEffect(() => {
    const empresa = new URLSearchParams(location.search).get('empresa');
    // Without the parameter, or with an empty one, the current company stays as it is.
    if (empresa) usuarios.empresaIdActual.poner(empresa);
    // El mismo orden que la carcasa: rol y directorio, después permisos.
    usuarios.escucharMiRol();
    usuarios.escucharDirectorio();
    iniciarPermisos();
    // Stops what the effect started, also when a new uid remounts this component, so the previous
    // account's listeners do not pile up with the next one's.
    return () => {
      usuarios.dejarDeEscucharMiRol();
      usuarios.dejarDeEscucharDirectorio();
      detenerPermisos();
    };
  }, []);
  // The provider wraps the navigator rather than the first screen, so pages pushed later can read
  // the directory source too.
  return (
    <FuenteDirectorioContexto.Provider value={fuenteDirectorio}>
      <ZuNavegador inicio={<MiEmpresa />} superposicion={<ZuCapaToast />} />
    </FuenteDirectorioContexto.Provider>
  );
}

/** La pantalla Mi Empresa provisional: la ficha "Permisos" solo para administradores. */
function MiEmpresa() {
  // Subscribed, not read once: the permissions group appears or disappears when the role changes,
  // without reloading.
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const nav = useNavegador();
  const [directa, setDirecta] = useState('');

  // The permission is checked at the moment of the tap. When exigirPermiso returns false the
  // function ends and no success toast appears.
  const crearTarea = () => {
    if (!exigirPermiso(Permiso.crearTareas)) return;
    zuToast('Tarea creada');
  };
  // Lo que haría quien se salta la app: escribir la configuración sin pasar por las pantallas.
  const escribirDirecto = async () => {
    // Marks the write as pending, so an earlier result is not mistaken for the new one.
    setDirecta('…');
    try {
      // With merge, the write adds to the document instead of replacing it whole.
      await setDoc(permisosDoc(), { base: { crearTareas: true } }, { merge: true });
      setDirecta('aceptada');
    } catch (e) {
      // Shows the error's code when it has one, and otherwise the error as text.
      setDirecta((e as { code?: string }).code ?? String(e));
    }
  };

  // The tasks page is pushed without a prior check: PermisoGate decides once the route renders,
  // and takes a builder so that the protected content is not created beforehand.
  return (
    <ZuNavScaffold
      titulo="Mi Empresa"
      tituloGrande
      mostrarAtras={false}
      fondo={FONDO_SCAFFOLD}
      secciones={[
        <div key="cuerpo" style={{ padding: '0 16px 32px' }}>
          {soyAdmin && (
            <GrupoPermisos />
          )}
          <ZuSeccion titulo="Pruebas" />
          <ZuGrupo
            filas={[
              <FilaNav
                key="tareas"
                icono="checkmark_square"
                color={ZuColors.verde}
                titulo="Pantalla de tareas"
                subtitulo="Protegida por «Crear tareas»"
                badge={null}
                onTap={() =>
                  void nav.push(
                    new ZuRuta(() => (
                      <PermisoGate permiso={Permiso.crearTareas} builder={() => <ZuNavScaffold titulo="Tareas" tituloGrande={false} cuerpo={<p>Contenido de tareas</p>} />} />
                    )),
                  )
                }
              />,
            ]}
          />
          <ZuCard margin={{ arriba: 12 }}>
            <ZuBotonTexto onPressed={crearTarea}>Crear tarea</ZuBotonTexto>
            <ZuBotonTexto onPressed={() => void escribirDirecto()}>Escribir la configuración directamente</ZuBotonTexto>
            <output aria-label="Escritura directa">{directa}</output>
          </ZuCard>
          <Personas />
        </div>,
      ]}
    />
  );
}

/**
 * Lists the other people with their state and lets one be given a boss. Nothing is updated locally
 * after a write: the rows change when the directory does.
 */
function Personas() {
  const directorio = usuarios.useDirectorioCompleto();
  const yo = usuarios.uidActual();
  const [jefeDe, setJefeDe] = useState('');
  const [jefe, setJefe] = useState('');
  // One's own account is left out of the rows, and so of the deactivate button, but both selectors
  // below still offer it because they use the whole directory.
  const personas = Object.entries(directorio).filter(([uid]) => uid !== yo);
  // Falls back to the uid, which also covers a boss whose id is not in the directory.
  const nombre = (uid: string) => String(directorio[uid]?.nombre ?? uid);

  // The flag is the wanted state, not the current one: an active person's button passes false, and
  // a failure then reads «dar de baja».
  const cambiarActivo = async (uid: string, activo: boolean) => {
    try {
      await establecerActivoPersona(activo, uid);
    } catch (e) {
      console.debug('No se pudo cambiar el alta', e);
      zuToast(`No se pudo ${activo ? 'reactivar' : 'dar de baja'} a ${nombre(uid)}`);
    }
  };
  const asignar = async () => {
    // With nobody chosen the key is empty; a missing entry gives an empty object, so the reads
    // below fall to their defaults.
    const m = directorio[jefeDe] ?? {};
    // Any value that is not a string becomes an empty one, so assignment receives text in each of
    // these fields.
    const t = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : '');
    try {
      // The person's present position is sent back along with the new boss, so that choosing a
      // boss does not blank the position. A missing level counts as 1.
      await asignarPuesto({
        uid: jefeDe,
        puestoId: t('puestoId'),
        puesto: t('puesto'),
        area: t('area'),
        departamento: t('departamento'),
        sucursal: t('sucursal'),
        nivel: typeof m.nivel === 'number' ? m.nivel : 1,
        reportaA: jefe,
        reportaATambien: [],
      });
      zuToast('Jefe asignado');
    } catch (e) {
      // An invalid boss carries its own reason to show; other failures get the general message.
      zuToast(e instanceof ErrorJefeInvalido ? e.motivo : 'No se pudo asignar el puesto');
    }
  };

  // The blank option matches the initial empty state of both selectors. They can share these
  // elements because React elements are immutable.
  const opcionesPersona = [
    <option key="" value="" />,
    ...Object.keys(directorio).map((uid) => (
      <option key={uid} value={uid}>
        {nombre(uid)}
      </option>
    )),
  ];
  return (
    <>
      <ZuSeccion titulo="Personas" />
      <ZuGrupo
        filas={personas.map(([uid, m]) => (
          <div key={uid} data-persona={nombre(uid)} style={{ padding: '8px 14px' }}>
            <strong>{nombre(uid)}</strong>{' '}
            <span style={ZuType.footnote}>
              rol: {String(m.rol ?? 'member')} · rolAnterior: {String(m.rolAnterior ?? '—')} · {usuarios.esActivo(m) ? 'activa' : 'de baja'} · jefe:{' '}
              {m.reportaA ? nombre(String(m.reportaA)) : '—'}
            </span>
            <ZuBotonTexto onPressed={() => void cambiarActivo(uid, !usuarios.esActivo(m))}>{usuarios.esActivo(m) ? 'Dar de baja' : 'Reactivar'}</ZuBotonTexto>
          </div>
        ))}
      />
      <ZuCard margin={{ arriba: 12 }}>
        <label>
          Persona{' '}
          <select value={jefeDe} onChange={(e) => setJefeDe(e.target.value)}>
            {opcionesPersona}
          </select>
        </label>{' '}
        <label>
          Jefe{' '}
          <select value={jefe} onChange={(e) => setJefe(e.target.value)}>
            {opcionesPersona}
          </select>
        </label>
        <ZuBotonTexto onPressed={() => void asignar()}>Asignar jefe</ZuBotonTexto>
      </ZuCard>
    </>
  );
}
