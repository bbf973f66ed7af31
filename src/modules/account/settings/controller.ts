import { Controller } from "../../../platform/framework/controller";

export class SettingsController extends Controller {}
