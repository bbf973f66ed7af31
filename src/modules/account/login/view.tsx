import type { LanguageController } from "../../../app/language/language-controller";
import { PlaceholderPage } from "../../../shared/views/placeholder-page";

export function LoginView(_props: { languageController: LanguageController }) {
  return <PlaceholderPage name="/login" />;
}
