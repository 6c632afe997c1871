import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { make, packageRoot, upToDate } from "./native.js";

// The kernel 4.2 library's calls the stand-in defines for the link check. A name here must be one
// the kernel exports: the stub may define nothing else, so a call the kernel lacks fails the link.
const KERNEL_CALLS = new Set([
  "millis",
  "delay",
  "mutex_create",
  "mutex_take",
  "mutex_give",
  "mutex_delete",
  "motor_move",
  "motor_get_position",
  "motor_set_gearing",
  "motor_set_encoder_units",
  "motor_set_brake_mode",
  "motor_tare_position",
  "motor_get_current_draw",
  "motor_get_temperature",
  "motor_get_type",
  "get_plugged_type",
  "imu_reset",
  "imu_get_status",
  "imu_get_rotation",
  "adi_port_set_config",
  "adi_digital_write",
  "adi_encoder_init",
  "adi_encoder_get",
  "rotation_set_reversed",
  "rotation_reset_position",
  "rotation_get_position",
  "distance_get",
  "distance_get_confidence",
  "optical_get_hue",
  "optical_get_proximity",
  "optical_set_led_pwm",
  "competition_get_status",
  "competition_is_disabled",
  "competition_is_connected",
  "competition_is_autonomous",
  "controller_get_analog",
  "controller_get_digital",
  "controller_set_text",
  "controller_rumble",
  "screen_set_pen",
  "screen_fill_rect",
  "screen_draw_pixel",
  "screen_print",
  "screen_print_at",
  "screen_touch_status",
  "pros::Task::Task(void (*)(void*), void*, unsigned long, unsigned short, char const*)",
  "pros::Task::Task(void (*)(void*), void*, char const*)",
  "pros::rtos::millis()",
  "pros::rtos::delay(unsigned long)",
  "pros::rtos::Mutex::Mutex()",
  "pros::rtos::Mutex::~Mutex()",
  "pros::rtos::Mutex::lazy_init()",
  "pros::competition::get_status()",
  "pros::competition::is_autonomous()",
  "pros::competition::is_connected()",
  "pros::competition::is_disabled()",
]);

// LVGL 9.2's calls the stand-in defines for the LVGL link check.
const LVGL_CALLS = new Set([
  "lv_init",
  "lv_tick_inc",
  "lv_timer_handler",
  "lv_display_create",
  "lv_display_set_color_format",
  "lv_display_set_buffers",
  "lv_display_set_flush_cb",
  "lv_display_flush_ready",
  "lv_display_get_default",
  "lv_display_get_screen_active",
  "lv_indev_create",
  "lv_indev_set_type",
  "lv_indev_set_read_cb",
  "lv_screen_active",
  "lv_screen_load",
  "lv_obj_create",
  "lv_label_create",
  "lv_button_create",
  "lv_obj_clean",
  "lv_obj_set_pos",
  "lv_obj_set_size",
  "lv_obj_center",
  "lv_obj_set_scroll_dir",
  "lv_obj_set_scrollbar_mode",
  "lv_label_set_text",
  "lv_label_set_text_fmt",
  "lv_color_hex",
  "lv_obj_set_style_bg_color",
  "lv_obj_set_style_border_color",
  "lv_obj_set_style_border_width",
  "lv_obj_set_style_radius",
  "lv_obj_set_style_text_color",
  "lv_obj_add_event_cb",
  "lv_event_get_code",
  "lv_event_get_user_data",
]);

const build = (path: string) => join(packageRoot, ".build", path);

/** Symbol names of an object file, demangled: the ones it defines in text, or the ones it needs. */
function symbols(object: string, which: "defined" | "undefined"): string[] {
  const args = which === "defined" ? ["-C", "--defined-only", object] : ["-C", "-u", object];
  return execFileSync("arm-none-eabi-nm", args, { encoding: "utf8" })
    .split("\n")
    .map((line) => /^(?:[0-9a-f]+ )?\s*([A-Za-z]) (.+)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && (which === "undefined" || m[1] === "T"))
    .map((m) => m[2]);
}

describe("ARM build", () => {
  test("the runtime compiles for the Brain with -Wall -Werror and links against the kernel API stubs", () => {
    const output = make("arm");
    expect(output).not.toMatch(/error/i);
  }, 300_000);

  test.each([
    ["arm", "plain screen"],
    ["arm-lvgl", "LVGL"],
  ])(
    "%s (%s): built with the kernel 4.2 flags, hard float and Thumb-2, warning-free",
    (dir) => {
      make("arm");
      for (const file of ["runtime.o", "link-check.elf"]) {
        const attributes = execFileSync("arm-none-eabi-readelf", ["-A", build(`${dir}/${file}`)], {
          encoding: "utf8",
        });
        expect(attributes, file).toMatch(/Tag_ABI_VFP_args: VFP registers/);
        expect(attributes, file).toMatch(/Tag_THUMB_ISA_use: Thumb-2/);
        expect(attributes, file).toMatch(/Tag_CPU_name: "7-A"|Tag_CPU_name: "Cortex-A9"/i);
      }
      const makefile = execFileSync("make", ["-s", "--no-print-directory", "-pn", "arm"], {
        cwd: packageRoot,
        encoding: "utf8",
      });
      const flags = /^ARM_FLAGS := (.*)$/m.exec(makefile)?.[1] ?? "";
      for (const flag of [
        "-mcpu=cortex-a9",
        "-mfpu=neon-fp16",
        "-mfloat-abi=hard",
        "-mthumb",
        "-Os",
        "-g",
        "--std=gnu++23",
        "-D_POSIX_THREADS",
        "-Wno-psabi",
        "-Wall",
        "-Werror",
      ])
        expect(flags.split(/\s+/)).toContain(flag);
    },
    300_000,
  );

  test("the link check resolves the runtime against the kernel's and LVGL's real names only", () => {
    make("arm");
    const stubs = [
      ...symbols(build("arm/pros_stub.o"), "defined").filter((s) => s !== "main"),
      ...symbols(build("arm-lvgl/pros_stub.o"), "defined").filter((s) => s !== "main"),
    ];
    expect(stubs.filter((s) => !KERNEL_CALLS.has(s))).toEqual([]);
    expect(symbols(build("arm-lvgl/lvgl_stub.o"), "defined").filter((s) => !LVGL_CALLS.has(s))).toEqual([]);

    for (const object of ["arm/runtime.o", "arm-lvgl/runtime.o"]) {
      const needed = symbols(build(object), "undefined");
      // The C calls have C linkage: no pros::c:: name is left to resolve.
      expect(
        needed.filter((s) => s.startsWith("pros::c::")),
        object,
      ).toEqual([]);
      // Every kernel name the runtime needs is one the stub (and so the kernel) defines.
      const kernel = needed.filter((s) => s.startsWith("pros::") || KERNEL_CALLS.has(s));
      expect(
        kernel.filter((s) => !KERNEL_CALLS.has(s)),
        object,
      ).toEqual([]);
      expect(kernel).toEqual(
        expect.arrayContaining(["motor_move", "get_plugged_type", "pros::rtos::Mutex::Mutex()"]),
      );
    }
    // The LVGL path sets up nothing of LVGL's: the template owns the display, the input and the handler.
    const lvgl = symbols(build("arm-lvgl/runtime.o"), "undefined").filter((s) => s.startsWith("lv_"));
    for (const setUp of ["lv_init", "lv_display_create", "lv_indev_create", "lv_timer_handler"])
      expect(lvgl).not.toContain(setUp);
    expect(lvgl).toEqual(expect.arrayContaining(["lv_display_get_default", "lv_display_get_screen_active"]));
  }, 300_000);
});

describe("host build", () => {
  // Every test file builds before it runs its programs; a second build that relinked them would
  // pull a program away from a worker that is starting it.
  test("a second build has nothing to do", () => {
    make("host");
    expect(upToDate("host")).toBe(true);
    make("arm");
    expect(upToDate("arm")).toBe(true);
  }, 300_000);
});
