import { Controller } from "../../../platform/framework/controller";

export class SpeedTestController extends Controller {}
