/*
 * Shows the live camera full screen and hands its caller either the first non-empty code read or
 * null when the user goes back. The mount effect opens a session on the video element, waits for
 * the detector and starts the watch, whose detections pass through a ScanGate. The session sits in
 * a ref shared by the effect, the back button and the torch and switch buttons, while React state
 * holds what is drawn. An error while opening or watching closes the session and replaces the
 * aiming frame with a message, leaving the back button usable.
 */
import { ArrowBack, Cameraswitch, FlashlightOff, FlashlightOn } from '@mui/icons-material';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { browserCamera } from '../../platform/camera/browser';
import {
  cameraErrorCode,
  type Camera,
  type CameraErrorCode,
  type CameraSessionPort,
} from '../../platform/camera/types';
import { ScanGate } from './scan_gate';

/**
 * Only a denied permission gets instructions, since the user can fix that; any other code is shown
 * in parentheses.
 */
export function cameraFailureText(code: CameraErrorCode): string {
  if (code === 'permissionDenied') {
    return 'Sin permiso de camara. Activalo en Ajustes de Android > Aplicaciones > Vornel > Permisos.';
  }
  return `No se pudo abrir la camara (${code}).`;
}

export interface ScannerPageProps {
  /** The code read, or null when the user goes back. Called once. */
  onDone: (code: string | null) => void;
  /** The device's camera unless a test brings a scripted one. */
  camera?: Camera;
}

/** Full-screen camera with the aiming frame; the first non-empty code closes it. */
export function ScannerPage({ onDone, camera = browserCamera }: ScannerPageProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Shared with the button handlers, which compare it with the session they started on to learn
  // whether the page has since closed or reopened the camera.
  const session = useRef<CameraSessionPort | null>(null);
  // Kept in a ref so that renders between two detections don't reset it.
  const gate = useRef(new ScanGate());
  // Holds the latest callback, so the camera effect need not depend on onDone; otherwise a parent
  // passing a new function on each render would restart the camera.
  const done = useRef(onDone);
  const [failure, setFailure] = useState<CameraErrorCode | null>(null);
  // Copy of the session's properties: changes inside the session don't cause a render, so each
  // handler copies them here.
  const [controls, setControls] = useState({ torch: false, hasTorch: false, canSwitch: false });

  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useEffect(() => {
    let alive = true;
    let stopWatch: (() => void) | undefined;
    const el = video.current;
    if (!el) return;
    // Stops the watch and releases the camera before reporting the code. The unmount that follows
    // closes the same session again, so close has to tolerate repeated calls.
    const finish = (code: string | null) => {
      stopWatch?.();
      session.current?.close();
      done.current(code);
    };
    (async () => {
      try {
        // The detector loads while the camera starts; the camera is held from the moment it
        // opens, so closing the page releases it whatever is still loading.
        const detecting = camera.createDetector();
        // If opening the camera fails first, nothing awaits the detector, and its own failure
        // would surface as an unhandled rejection. The await below still receives the original
        // rejection.
        detecting.catch(() => undefined);
        const s = camera.createSession(el);
        session.current = s;
        await s.open();
        // The page closed during the await, and the cleanup has already closed the session.
        if (!alive) return;
        setControls({ torch: s.torch, hasTorch: s.hasTorch, canSwitch: s.canSwitch });
        const detector = await detecting;
        // Without this second check a watch would start after the cleanup had run, with nothing
        // left to stop it.
        if (!alive) return;
        stopWatch = camera.watchCodes(
          el,
          detector,
          (codes) => {
            const code = gate.current.offer(codes);
            if (code !== null && alive) finish(code);
          },
          (e) => {
            // The watch can report an error after unmount; it must not touch state then.
            if (!alive) return;
            session.current?.close();
            setFailure(cameraErrorCode(e));
          },
        );
      } catch (e) {
        if (!alive) return;
        session.current?.close();
        setFailure(cameraErrorCode(e));
      }
    })();
    return () => {
      // Set first, so that pending awaits and late callbacks see the page as gone.
      alive = false;
      stopWatch?.();
      // The camera is released however the page closes.
      session.current?.close();
      session.current = null;
    };
  }, [camera]);

  const back = () => {
    // Once a code has been accepted the result is already delivered, and a null must not follow
    // it.
    if (gate.current.isDone) return;
    session.current?.close();
    done.current(null);
  };

  const toggleTorch = async () => {
    const s = session.current;
    if (!s) return;
    try {
      await s.setTorch(!s.torch);
    } catch {
      // Some devices report a torch and then refuse it; the button simply stays as it was.
    }
    // Reads the torch state back from the session instead of assuming the request worked, and
    // skips the update if the session was replaced or dropped during the await.
    if (session.current === s) setControls((c) => ({ ...c, torch: s.torch }));
  };

  const switchCamera = async () => {
    const s = session.current;
    if (!s) return;
    try {
      await s.switchCamera();
      if (session.current === s) {
        // All three are read again, because the other camera may differ, for example by having no
        // torch.
        setControls({ torch: s.torch, hasTorch: s.hasTorch, canSwitch: s.canSwitch });
      }
    } catch (e) {
      if (session.current === s) setFailure(cameraErrorCode(e));
    }
  };

  return (
    <Box
      data-testid="scanner-page"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        autoPlay
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: failure ? 'none' : 'block',
        }}
      />
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
            Escanear codigo
          </Typography>
          {controls.hasTorch && (
            <Tooltip title="Linterna">
              <IconButton color="inherit" aria-label="Linterna" onClick={() => void toggleTorch()}>
                {controls.torch ? <FlashlightOn /> : <FlashlightOff />}
              </IconButton>
            </Tooltip>
          )}
          {controls.canSwitch && (
            <Tooltip title="Cambiar camara">
              <IconButton
                color="inherit"
                aria-label="Cambiar camara"
                onClick={() => void switchCamera()}
              >
                <Cameraswitch />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {failure ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 4,
          }}
        >
          <Typography role="alert" sx={{ color: '#fff', textAlign: 'center', maxWidth: 420 }}>
            {cameraFailureText(failure)}
          </Typography>
        </Box>
      ) : (
        <>
          <Box
            data-testid="scanner-frame"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 280,
              height: 160,
              transform: 'translate(-50%, -50%)',
              border: '2px solid rgba(255,255,255,0.85)',
              borderRadius: '12px',
              boxShadow: '0 0 0 100vmax rgba(0,0,0,0.25)',
            }}
          />
          <Typography
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 'calc(48px + env(safe-area-inset-bottom))',
              textAlign: 'center',
              color: '#fff',
              px: 2,
            }}
          >
            Apunta al codigo de barras o QR
          </Typography>
        </>
      )}
    </Box>
  );
}

export default ScannerPage;
