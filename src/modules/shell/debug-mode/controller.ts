import { Controller } from "../../../platform/framework/controller";

export class DebugModeViewController extends Controller {}
