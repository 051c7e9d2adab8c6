// What the user sees when start-up stops: a plain page that says why, instead of a blank one.
import { MissingFirebaseSettingsError } from "./firebase_options";

export interface StartUpFailure {
  title: string;
  text: string;
  /** The error's own words, for whoever builds the app. */
  detail: string;
}

export function describeStartUpFailure(error: unknown): StartUpFailure {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const title = "Aplikasi tidak bisa dimulai";
  if (error instanceof MissingFirebaseSettingsError) {
    return {
      title,
      text:
        `Pengaturan Firebase belum lengkap: ${error.missing.join(", ")} belum di isi. ` +
        "Isi keenam pengaturan VITE_FIREBASE_* di .env, atau kosongkan semuanya, lalu build ulang aplikasi.",
      detail,
    };
  }
  return { title, text: "Terjadi kesalahan saat aplikasi dimulai.", detail };
}

export function StartUpFailureView({ failure }: { failure: StartUpFailure }) {
  return (
    <main className="start-up-failure" data-testid="start-up-failure" role="alert">
      <h1>{failure.title}</h1>
      <p>{failure.text}</p>
      <pre>{failure.detail}</pre>
    </main>
  );
}
