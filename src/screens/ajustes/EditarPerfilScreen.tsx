// Editor del perfil de un miembro: el propio, o el de otra persona para quien edita perfiles
// ajenos. La foto se guarda al subirla; lo demás, junto, con «Guardar cambios».
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Timestamp } from '../../plataforma/documentos';
import { guardarFichaEn, leerFichaEn } from '../../services/usuarios/personas';
import { haptico } from '../../plataforma/haptica';
import { reload, updateProfile } from '../../plataforma/sesion';
import { Permiso, permisosNotifier, puedo } from '../../permisos_empresa';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo } from '../../widgets/Avatares';
import { AdaptiveButton } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { ZuCalendario } from '../../widgets/ZuPickers';
import { zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { AsignarPuestoScreen } from '../personas/AsignarPuestoScreen';
import { puedoAsignarEstructuraA } from '../personas/asignacion';
import { menuFotoPerfil, subirFotoPerfil } from '../personas/foto_perfil';
import { cumpleGuardado, inicioCalendario, leerCumple, listaEnTexto, textoCumpleEditor, type Cumple } from './editar_perfil';
import styles from './EditarPerfilScreen.module.css';

/**
 * The draft behind the text inputs. The three lists are held as plain text while they are edited:
 * listaEnTexto turns the stored values into text on load and parseHabilidades turns the text back
 * on save. The birthday and the photo have their own state because they are not typed.
 */
interface Campos {
  nombre: string;
  telefono: string;
  bio: string;
  habilidades: string;
  certificaciones: string;
  logros: string;
}

/**
 * The draft before the read ends, and the one that stays if the person has no record. Each key
 * starts as a string, so guardar can call trim on it without null checks.
 */
const VACIOS: Campos = { nombre: '', telefono: '', bio: '', habilidades: '', certificaciones: '', logros: '' };

/**
 * The caption and the input share one label element, so a form control rendered by the child is
 * tied to its caption without needing an id.
 */
function Fila({ etiqueta, children }: { etiqueta: string; children: ReactNode }) {
  return (
    <label className={styles.fila}>
      <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{etiqueta}</span>
      {children}
    </label>
  );
}

/** La hoja del cumpleaños: el día elegido solo se aplica con «Listo». */
function HojaCumple({ inicio, cerrar }: { inicio: Date; cerrar: (d?: Date) => void }) {
  // The day being tried out stays inside the sheet. inicio is only read on the first render, and
  // the parent learns of the choice when the button calls cerrar(dia).
  const [dia, setDia] = useState(inicio);
  // Today is the upper limit of the calendar, so a future birthday cannot be picked. The lower
  // limit is 1 January 1930, as month 0 is January.
  const hoy = new Date();
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }}>
      <h2 style={{ ...ZuType.title2, margin: '8px 0' }}>Cumpleaños</h2>
      <ZuCalendario valor={dia} minimo={new Date(1930, 0, 1)} maximo={hoy} onChanged={setDia} />
      <AdaptiveButton texto="Listo" onPressed={() => cerrar(dia)} />
    </div>
  );
}

/**
 * With no uid, or with one's own, the screen edits the session's profile; with another uid it
 * needs a permission and saves by a different path. One read fills the draft (c, cumple) and the
 * raw record (ficha). Edits touch only the draft until guardar sends it.
 */
export function EditarPerfilScreen({ uid: uidDado }: { uid?: string } = {}) {
  const nav = useNavegador();
  const { marca } = useMarca();
  // The returned value is dropped on purpose: the subscription makes the screen render again when
  // permissions change, so the puedo check further down gives an up-to-date answer.
  useNotificador(permisosNotifier);
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  // Without a session this is an empty string. If no uid was given either, uid is empty too, and
  // the effect skips the read and just ends the loading state.
  const yo = usuarios.uidActual() ?? '';
  const uid = uidDado || yo;
  // An empty uidDado counts as oneself, matching the || fallback that computes uid. Both lines
  // must keep the same rule, or the save would take the wrong branch.
  const esYo = !uidDado || uidDado === yo;
  // La ficha se escribe en la empresa en que se abrió el editor.
  const empresa = useRef(usuarios.empresaIdActual.valor).current;
  // Read by each async continuation (load, photo, birthday sheet, save) before it touches state or
  // navigates. A ref is needed because those closures must see the current value, not the one from
  // their own render.
  const montado = useRef(true);
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [subiendo, setSubiendo] = useState(false);
  const [c, setC] = useState<Campos>(VACIOS);
  // Null means that no birthday is known or chosen, and guardar then leaves its keys out of the
  // write.
  const [cumple, setCumple] = useState<Cumple | null>(null);
  // The record as it was read. Typing does not change it; the company rows and the values handed
  // to AsignarPuestoScreen come from here.
  const [ficha, setFicha] = useState<Mapa>({});
  // Kept apart from the draft because a finished upload changes it at once, and guardar does not
  // send it.
  const [fotoUrl, setFotoUrl] = useState('');

  useEffect(() => {
    // Set again here because the cleanup turns it off. The effect can run more than once on the
    // same component, when uid changes or under React's Strict Mode in development, and the flag
    // would otherwise stay false.
    montado.current = true;
    if (uid)
      leerFichaEn(empresa, uid)
        .then((s) => {
          const d = s.data();
          if (!montado.current) return;
          setFotoUrl(textoDe(d?.fotoUrl));
          // A person without a record keeps the empty draft and an empty ficha, so the form still
          // opens. The photo is set before this exit, which clears it in that case.
          if (!d) return;
          setFicha(d);
          setC({
            nombre: textoDe(d.nombre),
            telefono: textoDe(d.telefono),
            bio: textoDe(d.bio),
            habilidades: listaEnTexto(d.habilidades),
            certificaciones: listaEnTexto(d.certificaciones),
            logros: listaEnTexto(d.logros),
          });
          setCumple(leerCumple(d.cumple, d.cumpleAnio));
        })
        .catch(() => {})
        .finally(() => {
          // Runs after a good read and after a failed one, so the progress bar does not stay up
          // for ever.
          if (montado.current) setCargando(false);
        });
    else setCargando(false);
    return () => {
      montado.current = false;
    };
  }, [uid, empresa]);

  // This exit has to stay below the hooks: React needs the same hooks in each render, and the
  // permission may change while the screen is open. One's own profile does not need it.
  if (!esYo && !puedo(Permiso.editarPerfilesAjenos)) return <ZuPermisoScaffold permiso={Permiso.editarPerfilesAjenos} />;

  // Returns the change handler for one key. The updater copies the latest draft, so
  // poner('bio')('Hola') changes bio and keeps the other five values, even if several changes land
  // before the next render.
  const poner = (k: keyof Campos) => (t: string) => setC((x) => ({ ...x, [k]: t }));

  const cambiarFoto = () => {
    if (subiendo) return;
    haptico('seleccion');
    menuFotoPerfil((camara) => {
      // The callback, not the opening of the menu, turns the spinner on, so the avatar is not
      // marked busy while the person is still choosing a source.
      void subirFotoPerfil(uid, camara, () => {
        if (montado.current) setSubiendo(true);
      }).then((r) => {
        if (!montado.current) return;
        setSubiendo(false);
        // The spinner is already off for any outcome. Only an object result carries a url to show;
        // with another result the current photo stays and nothing is announced here.
        if (typeof r === 'object') {
          setFotoUrl(r.url);
          zuToast('Foto actualizada');
        }
      });
    });
  };

  const elegirCumple = async () => {
    haptico('seleccion');
    const d = await zuHoja<Date>((cerrar) => <HojaCumple inicio={inicioCalendario(cumple, new Date())} cerrar={cerrar} />);
    // No date leaves the birthday as it was. getMonth counts from 0, hence the + 1: 5 March 1990
    // becomes { mes: 3, dia: 5, anio: 1990 }. A day picked here always brings a year, while a
    // loaded birthday may have anio null.
    if (d && montado.current) setCumple({ mes: d.getMonth() + 1, dia: d.getDate(), anio: d.getFullYear() });
  };

  const guardar = async () => {
    if (guardando) return;
    const nombre = c.nombre.trim();
    // Tested after trim, so a name of spaces only is refused too. It returns before guardando is
    // set, which leaves the button usable.
    if (nombre === '') {
      zuToast('El nombre no puede quedar vacío');
      return;
    }
    setGuardando(true);
    const listas = {
      habilidades: usuarios.parseHabilidades(c.habilidades),
      certificaciones: usuarios.parseHabilidades(c.certificaciones),
      logros: usuarios.parseHabilidades(c.logros),
    };
    // Builds only the keys that have a value. No birthday gives {}, one without a year gives just
    // cumple, and a complete one gives cumple and cumpleAnio. Spreading the result below therefore
    // never sends a null year.
    const fecha = cumple ? { cumple: cumpleGuardado(cumple), ...(cumple.anio !== null ? { cumpleAnio: cumple.anio } : {}) } : {};
    try {
      if (esYo) {
        const cuenta = usuarios.usuarioSesion();
        // The session account keeps its own copy of the name. It is updated only when it differs,
        // and before the record: if this step throws, the record is not written and the catch
        // reports the failure.
        if (cuenta && cuenta.displayName !== nombre) {
          await updateProfile(cuenta, { displayName: nombre });
          await reload(cuenta);
        }
        await usuarios.guardarPerfilConfirmado({ nombre, telefono: c.telefono.trim(), bio: c.bio.trim(), ...fecha, ...listas });
      } else {
        // Another person's record is written to the company captured at opening, with the initials
        // recomputed from the trimmed name. Their session account is not touched.
        await guardarFichaEn(empresa, uid, { nombre, iniciales: usuarios.inicialesDe(nombre), telefono: c.telefono.trim(), bio: c.bio.trim(), ...fecha, ...listas });
      }
      // On success guardando stays true, because the screen is being left and a second save must
      // not start meanwhile.
      if (!montado.current) return;
      haptico('impactoLigero');
      nav.atras();
    } catch {
      if (!montado.current) return;
      // After a failure the button works again and the draft is still in c, so the person can
      // retry without typing anything twice.
      setGuardando(false);
      zuToast('No se pudo guardar. Intenta de nuevo.');
    }
  };

  // An id, not a name: nombreDe translates it for the row, and AsignarPuestoScreen receives it as
  // it is. It is empty when nobody is assigned.
  const jefe = textoDe(ficha.reportaA);
  // A missing date, or a value that is not a Timestamp, gives an empty string, which the row shows
  // as «Sin asignar».
  const ingreso = ficha.ingreso instanceof Timestamp ? textoIngresoCorto(ficha.ingreso.toDate()) : '';
  // Comes from the draft, so the heading and the avatar's initial follow the typing before
  // anything is saved.
  const nombreVisible = c.nombre.trim();
  // The label is also the React key, so two rows of the same group must not share one.
  const soloLectura = (etiqueta: string, valor: string) => <ZuFilaInfo key={etiqueta} etiqueta={etiqueta} valor={valor} textoVacio="Sin asignar" bloqueada colorValor={ZuColors.etiqueta2} />;

  return (
    <ZuNavScaffold
      titulo={esYo ? 'Editar perfil' : 'Editar persona'}
      tituloGrande={false}
      cuerpo={
        cargando ? (
          <div className={styles.cargando} role="progressbar" aria-label="Cargando" />
        ) : (
          <div className={styles.cuerpo} data-zu="editar-perfil">
            <button type="button" className={styles.avatar} aria-label="Cambiar foto" onClick={cambiarFoto} aria-busy={subiendo}>
              <AvatarCirculo nombre={nombreVisible || '?'} fotoUrl={fotoUrl || undefined} color={marca} diametro={104} iniciales={(nombreVisible[0] ?? '?').toUpperCase()} />
              <span className={styles.camara} style={{ background: css(marca), borderColor: css(ZuColors.fondo) }}>
                {subiendo ? <span className={styles.girando} /> : <ZuIcono icono="photo_camera" tam={16} color={0xffffffff} />}
              </span>
            </button>
            <h2 style={{ ...ZuType.title2, textAlign: 'center', margin: '8px 0 0' }}>{nombreVisible || 'Tu perfil'}</h2>

            <ZuSeccion titulo="Personal" />
            <ZuGrupo
              filas={[
                <Fila key="n" etiqueta="Nombre completo">
                  <ZuCampoTexto valor={c.nombre} onChanged={poner('nombre')} pista="Tu nombre" decoracion="vacia" maxLineas={1} caps="words" maxLargo={80} etiqueta="Nombre completo" />
                </Fila>,
                <Fila key="b" etiqueta="Acerca de mí">
                  <ZuCampoTexto valor={c.bio} onChanged={poner('bio')} pista="Breve descripción profesional" decoracion="vacia" minLineas={2} caps="sentences" maxLargo={1000} etiqueta="Acerca de mí" />
                </Fila>,
                <Fila key="t" etiqueta="Teléfono">
                  <ZuCampoTexto valor={c.telefono} onChanged={poner('telefono')} pista="Ej. 662 123 4567" decoracion="vacia" maxLineas={1} tipo="tel" caps="none" maxLargo={40} etiqueta="Teléfono" />
                </Fila>,
                <ZuFilaInfo key="c" etiqueta="Cumpleaños" valor={textoCumpleEditor(cumple)} trailing={<ZuIcono icono="chevron_up_chevron_down" tam={14} color={ZuColors.etiqueta3} />} onTap={() => void elegirCumple()} />,
              ]}
            />

            <ZuSeccion titulo="Profesional" />
            <ZuGrupo
              filas={[
                <Fila key="h" etiqueta="Habilidades">
                  <ZuCampoTexto valor={c.habilidades} onChanged={poner('habilidades')} pista="Separadas por coma: Ventas, Excel, Inglés" decoracion="vacia" maxLineas={1} caps="sentences" etiqueta="Habilidades" />
                </Fila>,
                <Fila key="ce" etiqueta="Certificaciones">
                  <ZuCampoTexto valor={c.certificaciones} onChanged={poner('certificaciones')} pista="Separadas por coma" decoracion="vacia" maxLineas={1} caps="sentences" etiqueta="Certificaciones" />
                </Fila>,
                <Fila key="l" etiqueta="Logros">
                  <ZuCampoTexto valor={c.logros} onChanged={poner('logros')} pista="Separados por coma" decoracion="vacia" maxLineas={1} caps="sentences" etiqueta="Logros" />
                </Fila>,
              ]}
            />

            <ZuSeccion titulo="En la empresa" />
            <ZuGrupo
              filas={[
                soloLectura('Puesto', textoDe(ficha.puesto)),
                soloLectura('Área', textoDe(ficha.area)),
                soloLectura('Sucursal', textoDe(ficha.sucursal)),
                soloLectura('Reporta a', jefe ? usuarios.nombreDe(jefe, { fallback: '' }) : ''),
                puedoAsignarEstructuraA(uid) ? (
                  <ZuFilaInfo
                    key="asignar"
                    etiqueta="Asignar puesto y jefe"
                    valor=""
                    icono="person_add"
                    colorIcono={ZuColors.marca}
                    onTap={() =>
                      void nav.push(
                        new ZuRuta(() => (
                          <AsignarPuestoScreen
                            uid={uid}
                            nombre={nombreVisible || 'esta persona'}
                            puestoId={textoDe(ficha.puestoId)}
                            reportaA={jefe}
                            reportaATambien={Array.isArray(ficha.reportaATambien) ? ficha.reportaATambien.map((x) => textoDe(x)) : []}
                          />
                        )),
                      )
                    }
                  />
                ) : null,
                soloLectura('Fecha de ingreso', ingreso),
              ].filter(Boolean)}
            />
            <p className={styles.nota} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>
              <ZuIcono icono="padlock" tam={12} color={ZuColors.etiqueta3} />{' '}
              {soyAdmin
                ? 'El puesto, área, sucursal y a quién reporta se asignan desde el perfil de la persona con “Asignar puesto”, vinculados al catálogo.'
                : 'Tu puesto, área, sucursal y a quién reportas los asigna tu administrador.'}
            </p>
            <div className={styles.boton}>
              <AdaptiveButton texto={guardando ? 'Guardando…' : 'Guardar cambios'} onPressed={guardando ? undefined : () => void guardar()} />
            </div>
          </div>
        )
      }
    />
  );
}

/** Día/mes/año sin ceros delante. */
function textoIngresoCorto(d: Date): string {
  // Uses the device's time zone. getMonth starts at 0, so 7 March 2024 gives 7/3/2024.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
