// Acceso y alta con correo y contraseña. Un fallo deja lo escrito y explica qué pasó.
import { useState, type FormEvent } from 'react';
import { zuDialogo } from '../../widgets/zu_modal';
import { useCapa } from '../../widgets/ZuNavegador';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { crearCuenta, entrar, mensajeDeError, problemaDe, type Avisar, type DatosAcceso } from './login';
import styles from './login.module.css';

export interface LoginScreenProps {
  registro: boolean;
  invitacion?: string;
}

const avisar: Avisar = async (titulo, mensaje) => {
  await zuDialogo({ titulo, mensaje, acciones: [{ etiqueta: 'OK', porDefecto: true }] });
};

export function LoginScreen({ registro, invitacion = '' }: LoginScreenProps) {
  const capa = useCapa();
  const [d, setD] = useState<DatosAcceso>({ nombre: '', email: '', clave: '', terminos: false });
  const [codigo, setCodigo] = useState(invitacion.trim());
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  const poner = <K extends keyof DatosAcceso>(k: K, v: DatosAcceso[K]) => setD((x) => ({ ...x, [k]: v }));

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    if (enviando) return;
    const p = problemaDe(d, registro);
    setError(p);
    if (p) return;
    setEnviando(true);
    try {
      await (registro ? crearCuenta(d, codigo, avisar) : entrar(d));
      // La puerta ya muestra el shell: esta página sobra.
      capa?.cerrar();
    } catch (err) {
      setError(mensajeDeError(err));
      setEnviando(false);
    }
  };

  return (
    <ZuNavScaffold
      titulo={registro ? 'Crear cuenta' : 'Entrar'}
      tituloGrande={false}
      cuerpo={
        <form className={styles.formulario} onSubmit={(e) => void enviar(e)} noValidate>
          {registro && (
            <label className={styles.campo}>
              <span>Nombre</span>
              <input name="nombre" autoComplete="name" value={d.nombre} onChange={(e) => poner('nombre', e.target.value)} />
            </label>
          )}
          <label className={styles.campo}>
            <span>Correo</span>
            <input name="email" type="email" autoComplete="email" inputMode="email" value={d.email} onChange={(e) => poner('email', e.target.value)} />
          </label>
          <label className={styles.campo}>
            <span>Contraseña</span>
            <input
              name="clave"
              type="password"
              autoComplete={registro ? 'new-password' : 'current-password'}
              value={d.clave}
              onChange={(e) => poner('clave', e.target.value)}
            />
          </label>
          {registro && (
            <>
              <label className={styles.campo}>
                <span>Código de invitación (opcional)</span>
                <input name="invitacion" value={codigo} onChange={(e) => setCodigo(e.target.value)} />
              </label>
              <label className={styles.casilla}>
                <input type="checkbox" checked={d.terminos} onChange={(e) => poner('terminos', e.target.checked)} />
                <span>Acepto los términos y el aviso de privacidad</span>
              </label>
            </>
          )}
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <button type="submit" className={styles.primario} disabled={enviando}>
            {enviando ? 'Un momento…' : registro ? 'Crear cuenta' : 'Entrar'}
          </button>
        </form>
      }
    />
  );
}
