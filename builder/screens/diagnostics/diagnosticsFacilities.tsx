/*
 * Puts audio, location, alerts, the sample sound and the map tile address behind one React
 * context. A component reads them through the hook and gets the nearest provider's object, or the
 * defaults when there is no provider. A provided object replaces the defaults whole; fields are
 * not merged.
 */
import { createContext, useContext, type ReactNode } from "react";
import { alert } from "../../../platform/alert";
import { audioPlayback, type AudioPlayback, type AudioSource } from "../../../platform/audio";
import { location, type LocationFacility } from "../../../platform/location";
import { getSettings } from "../../../runtime/settings";
import sampleSound from "./diagnostics-sample.wav";

// The device facilities the diagnostics screens try, in one context: the app's own by
// default; a test hands in its own.

export interface DiagnosticsFacilities {
  audio: AudioPlayback;
  location: LocationFacility;
  sample: AudioSource;
  alert(title: string, message: string): void;
  mapTileUrl(): string;
}

export const defaultDiagnosticsFacilities: DiagnosticsFacilities = {
  audio: audioPlayback,
  location,
  sample: sampleSound as AudioSource,
  alert: (title, message) => alert(title, message),
  // Settings are read at each call, so the address follows whatever getSettings returns at that
  // moment.
  mapTileUrl: () => getSettings().mapTileUrl,
};

const Context = createContext<DiagnosticsFacilities>(defaultDiagnosticsFacilities);

export function DiagnosticsFacilitiesProvider(props: { value: DiagnosticsFacilities; children: ReactNode }) {
  return <Context.Provider value={props.value}>{props.children}</Context.Provider>;
}

export const useDiagnosticsFacilities = (): DiagnosticsFacilities => useContext(Context);
