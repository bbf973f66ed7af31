/*
 * Subclasses `Controller` without adding state or behaviour of its own.
 */
import { Controller } from "../../../platform/framework/controller";

export class MessagesController extends Controller {}
