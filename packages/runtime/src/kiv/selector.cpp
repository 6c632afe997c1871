// The Brain-screen route selector, on the plain screen or through LVGL.
#include "internal.hpp"

namespace kiv {

namespace {

constexpr std::uint32_t touchDebounceMs = 150;
constexpr const char* noProblemsText = "No device problems reported.";

bool brainHit(const BrainRect& r, int px, int py) {
  return r.width > 0 && r.height > 0 && px >= r.x &&
         static_cast<long long>(px) < static_cast<long long>(r.x) + r.width && py >= r.y &&
         static_cast<long long>(py) < static_cast<long long>(r.y) + r.height;
}

#if !KIV_HAS_LVGL
int clampInt(long long v, int lo, int hi) {
  return static_cast<int>(std::max<long long>(lo, std::min<long long>(v, hi)));
}

void brainFill(const BrainLayout& layout, const BrainRect& r, std::uint32_t color) {
  if (r.width <= 0 || r.height <= 0) return;
  const int x0 = clampInt(r.x, 0, layout.width - 1);
  const int y0 = clampInt(r.y, 0, layout.height - 1);
  const int x1 = clampInt(static_cast<long long>(r.x) + r.width - 1, 0, layout.width - 1);
  const int y1 = clampInt(static_cast<long long>(r.y) + r.height - 1, 0, layout.height - 1);
  pros::c::screen_set_pen(color);
  pros::c::screen_fill_rect(static_cast<std::int16_t>(x0), static_cast<std::int16_t>(y0), static_cast<std::int16_t>(x1),
                            static_cast<std::int16_t>(y1));
}

// Project texts reach the screen only as a %s argument, never as the format.
void brainText(pros::text_format_e_t font, int x, int y, std::uint32_t color, const char* text) {
  pros::c::screen_set_pen(color);
  pros::c::screen_print_at(font, static_cast<std::int16_t>(x), static_cast<std::int16_t>(y), "%s", text);
}

#endif

int pagesOf(std::size_t items, int perPage) {
  return std::max(
      1, static_cast<int>((items + static_cast<std::size_t>(perPage) - 1) / static_cast<std::size_t>(perPage)));
}

int routePageSize(const BrainLayout& layout) { return std::max(1, static_cast<int>(layout.routeSlots.size())); }
int diagnosticPageSize(const BrainLayout& layout) {
  return std::max(1, static_cast<int>(layout.diagnosticSlots.size()));
}

#if KIV_HAS_LVGL
// The LVGL template owns LVGL: it made the display and the pointer input and services LVGL in its
// own task, without the selector's locks. The selector draws on the template's active screen and
// its click callbacks, which run in that task, only record what was clicked; the touch loop applies
// it under the locks.
lv_obj_t* lvRoot = nullptr;
std::atomic<int> lvClickedRoute{-1};
std::atomic<int> lvDevicesClicks{0};
// Click callbacks get a pointer to their entry, so the table outlives the buttons.
int lvRouteIndex[64];
constexpr int lvMaxRouteButtons = 63;

void lvClicked(lv_event_t* event) {
  if (lv_event_get_code(event) != LV_EVENT_CLICKED) return;
  const int* entry = static_cast<const int*>(lv_event_get_user_data(event));
  if (entry == nullptr) return;
  if (*entry == -1) {
    lvDevicesClicks.fetch_add(1);
  } else {
    lvClickedRoute.store(*entry);
  }
}

// Applies the clicks recorded since the last poll (selector lock held); true when there were any.
bool applyLvglClicks(BrainSelector& selector) {
  const int devices = lvDevicesClicks.exchange(0);
  const int route = lvClickedRoute.exchange(-1);
  for (int k = 0; k < devices; ++k) selector.toggleDiagnostics();
  if (route >= 0) selector.selectFromUi(route);
  return devices > 0 || route >= 0;
}

void lvStyle(lv_obj_t* object, std::uint32_t fill, std::uint32_t border, std::uint32_t text) {
  lv_obj_set_style_bg_color(object, lv_color_hex(fill), 0);
  lv_obj_set_style_border_color(object, lv_color_hex(border), 0);
  lv_obj_set_style_border_width(object, 1, 0);
  lv_obj_set_style_radius(object, 10, 0);
  lv_obj_set_style_text_color(object, lv_color_hex(text), 0);
}

lv_obj_t* lvLabel(lv_obj_t* parent, int x, int y, const char* text) {
  lv_obj_t* label = lv_label_create(parent);
  lv_obj_set_pos(label, x, y);
  lv_label_set_text_fmt(label, "%s", text);
  return label;
}
#endif

}  // namespace

bool BrainSelector::selectionAllowed() const {
  return !running_ && (pros::c::competition_is_disabled() || !pros::c::competition_is_autonomous());
}

void BrainSelector::configure(const std::vector<BrainRoute>& routes, const BrainLayout& layout, int selectedIndex) {
  mutex_.take(TIMEOUT_MAX);
  if (!configured_) {
    routes_ = routes;
    layout_ = layout;
    const int count = static_cast<int>(routes_.size());
    selected_ = count == 0 ? -1 : std::min(std::max(selectedIndex, 0), count - 1);
    page_ = selected_ < 0 ? 0 : selected_ / routePageSize(layout_);
    configured_ = true;
  }
  const bool start = !started_;
  started_ = true;
  drawLocked();
  mutex_.give();
  if (start) {
    pros::Task([this] {
      for (;;) {
        pollTouch();
        pros::delay(20);
      }
    });
  }
}

void BrainSelector::draw() {
  mutex_.take(TIMEOUT_MAX);
  drawLocked();
  mutex_.give();
}

void BrainSelector::drawLocked() {
  if (!configured_ || layout_.width <= 0 || layout_.height <= 0) return;
  brainScreenMutex.take(TIMEOUT_MAX);
  lastSelectionAllowed_ = selectionAllowed();
#if KIV_HAS_LVGL
  drawLvgl();
#else
  drawPlain();
#endif
  brainScreenMutex.give();
}

#if KIV_HAS_LVGL
void BrainSelector::drawLvgl() {
  const BrainLayout& l = layout_;
  if (lvRoot == nullptr) {
    // Without the template's display there is nothing to draw on.
    lv_display_t* display = lv_display_get_default();
    if (display == nullptr) return;
    lvRoot = lv_display_get_screen_active(display);
    if (lvRoot == nullptr) return;
  }
  lv_obj_clean(lvRoot);
  lv_obj_set_style_bg_color(lvRoot, lv_color_hex(l.background), 0);

  lv_obj_t* title = lv_label_create(lvRoot);
  lv_obj_set_pos(title, l.header.x, l.header.y);
  lv_obj_set_style_text_color(title, lv_color_hex(l.text), 0);
  lv_label_set_text_fmt(title, "%s%s", l.title.c_str(), lastSelectionAllowed_ ? "" : " - locked");

  lv_obj_t* pose = lv_obj_create(lvRoot);
  lv_obj_set_pos(pose, l.pose.x, l.pose.y);
  lv_obj_set_size(pose, l.pose.width, l.pose.height);
  lvStyle(pose, l.panel, l.border, l.text);
  const Pose p = robot.getPose();
  lv_obj_t* poseText = lv_label_create(pose);
  lv_obj_set_pos(poseText, 12, 10);
  lv_label_set_text_fmt(poseText, "POSE\n\nX  %.3f\nY  %.3f\nHeading  %.3f\xc2\xb0", p.x, p.y, p.heading);

  lv_obj_t* devices = lv_button_create(lvRoot);
  lv_obj_set_pos(devices, l.deviceSummary.x, l.deviceSummary.y);
  lv_obj_set_size(devices, l.deviceSummary.width, l.deviceSummary.height);
  lvStyle(devices, l.panel, l.border, l.muted);
  lv_obj_center(lvLabel(devices, 0, 0, diagnostics_ ? l.routesLabel.c_str() : l.devicesLabel.c_str()));
  lvRouteIndex[lvMaxRouteButtons] = -1;
  lv_obj_add_event_cb(devices, lvClicked, LV_EVENT_CLICKED, &lvRouteIndex[lvMaxRouteButtons]);

  lv_obj_t* panel = lv_obj_create(lvRoot);
  lv_obj_set_pos(panel, l.routePanel.x, l.routePanel.y);
  lv_obj_set_size(panel, l.routePanel.width, l.routePanel.height);
  lvStyle(panel, l.background, l.border, l.text);
  lv_obj_set_scroll_dir(panel, LV_DIR_VER);
  lv_obj_set_scrollbar_mode(panel, LV_SCROLLBAR_MODE_AUTO);

  if (diagnostics_) {
    if (deviceDetails_.empty()) lvLabel(panel, 12, 12, noProblemsText);
    for (std::size_t i = 0; i < deviceDetails_.size(); ++i)
      lvLabel(panel, 12, 12 + 24 * static_cast<int>(i), deviceDetails_[i].c_str());
  } else {
    const int size = routePageSize(l);
    for (std::size_t s = 0; s < l.routeSlots.size(); ++s) {
      const int k = page_ * size + static_cast<int>(s);
      if (k >= static_cast<int>(routes_.size()) || k >= lvMaxRouteButtons) break;
      const BrainRect& slot = l.routeSlots[s];
      const bool selected = k == selected_;
      lv_obj_t* button = lv_button_create(panel);
      lv_obj_set_pos(button, slot.x - l.routePanel.x, slot.y - l.routePanel.y);
      lv_obj_set_size(button, slot.width, slot.height);
      lvStyle(button, selected ? l.selectedPanel : l.panel, l.border, selected ? l.selectedText : l.text);
      lv_obj_center(lvLabel(button, 0, 0, routes_[static_cast<std::size_t>(k)].label.c_str()));
      lvRouteIndex[k] = k;
      lv_obj_add_event_cb(button, lvClicked, LV_EVENT_CLICKED, &lvRouteIndex[k]);
    }
  }
}
#else
void BrainSelector::drawPlain() {
  const BrainLayout& l = layout_;
  brainFill(l, {0, 0, l.width, std::max(0, l.telemetry.y - 2)}, l.background);
  pros::c::screen_set_pen(l.text);
  pros::c::screen_print_at(pros::E_TEXT_MEDIUM, static_cast<std::int16_t>(l.header.x),
                           static_cast<std::int16_t>(l.header.y), "%s%s", l.title.c_str(),
                           lastSelectionAllowed_ ? "" : " - locked");

  const int size = routePageSize(l);
  const int pages = pagesOf(routes_.size(), size);
  const int lines = diagnosticPageSize(l);
  const int diagnosticPages = pagesOf(deviceDetails_.size(), lines);
  diagnosticsPage_ = std::min(std::max(diagnosticsPage_, 0), diagnosticPages - 1);

  if (diagnostics_) {
    if (deviceDetails_.empty() && !l.diagnosticSlots.empty()) {
      brainText(pros::E_TEXT_SMALL, l.diagnosticSlots[0].x, l.diagnosticSlots[0].y, l.text, noProblemsText);
    } else {
      for (std::size_t i = 0; i < l.diagnosticSlots.size(); ++i) {
        const std::size_t line = static_cast<std::size_t>(diagnosticsPage_ * lines) + i;
        if (line >= deviceDetails_.size()) break;
        pros::c::screen_set_pen(l.text);
        pros::c::screen_print_at(pros::E_TEXT_SMALL, static_cast<std::int16_t>(l.diagnosticSlots[i].x),
                                 static_cast<std::int16_t>(l.diagnosticSlots[i].y), "%.55s",
                                 deviceDetails_[line].c_str());
      }
    }
  } else {
    if (routes_.empty() && !l.routeSlots.empty())
      brainText(pros::E_TEXT_SMALL, l.routeSlots[0].x, l.routeSlots[0].y, l.muted, l.emptyText.c_str());
    for (std::size_t s = 0; s < l.routeSlots.size(); ++s) {
      const int k = page_ * size + static_cast<int>(s);
      if (k >= static_cast<int>(routes_.size())) break;
      const BrainRect& slot = l.routeSlots[s];
      const bool selected = k == selected_;
      brainFill(l, slot, selected ? l.selectedPanel : l.panel);
      brainText(pros::E_TEXT_MEDIUM, slot.x + 16, slot.y + 11, selected ? l.selectedText : l.text,
                routes_[static_cast<std::size_t>(k)].label.c_str());
    }
  }

  const int page = diagnostics_ ? diagnosticsPage_ : page_;
  const int last = (diagnostics_ ? diagnosticPages : pages) - 1;
  brainFill(l, l.previous, l.background);
  brainText(pros::E_TEXT_SMALL, l.previous.x + 7, l.previous.y + 2, page > 0 ? l.muted : l.border,
            l.previousLabel.c_str());
  brainFill(l, l.next, l.background);
  brainText(pros::E_TEXT_SMALL, l.next.x + 7, l.next.y + 2, page < last ? l.muted : l.border, l.nextLabel.c_str());
  brainFill(l, l.devices, l.background);
  brainText(pros::E_TEXT_SMALL, l.devices.x + 7, l.devices.y + 2, l.muted,
            diagnostics_ ? l.routesLabel.c_str() : l.devicesLabel.c_str());

  pros::c::screen_set_pen(l.muted);
  if (diagnostics_) {
    pros::c::screen_print_at(pros::E_TEXT_SMALL, static_cast<std::int16_t>(l.pageStatus.x),
                             static_cast<std::int16_t>(l.pageStatus.y), "Devices %d / %d", diagnosticsPage_ + 1,
                             diagnosticPages);
  } else {
    pros::c::screen_print_at(pros::E_TEXT_SMALL, static_cast<std::int16_t>(l.pageStatus.x),
                             static_cast<std::int16_t>(l.pageStatus.y), "%d / %d", page_ + 1, pages);
  }
}
#endif

void BrainSelector::pollTouch() {
  const pros::screen_touch_status_s_t status = pros::c::screen_touch_status();
  mutex_.take(TIMEOUT_MAX);
  if (!configured_) {
    mutex_.give();
    return;
  }
  // A routine cut off by disabling (the kernel ends the autonomous task)
  // no longer counts as running, so the next autonomous can start one.
  if (running_ && pros::c::competition_is_disabled()) running_ = false;
#if KIV_HAS_LVGL
  if (applyLvglClicks(*this)) {
    drawLocked();
    mutex_.give();
    return;
  }
#endif
  if (selectionAllowed() != lastSelectionAllowed_) drawLocked();

  const bool down = status.touch_status == pros::E_TOUCH_PRESSED || status.touch_status == pros::E_TOUCH_HELD ||
                    status.touch_status == pros::E_TOUCH_ERROR;
  const bool press = down && !touchDown_;
  touchDown_ = down;
  // An error reading counts as a held touch: the next press needs a release.
  if (status.touch_status == pros::E_TOUCH_ERROR || !press) {
    mutex_.give();
    return;
  }
  const std::uint32_t now = pros::millis();
  if (hadTouch_ && now - lastTouch_ < touchDebounceMs) {
    mutex_.give();
    return;
  }
  hadTouch_ = true;
  lastTouch_ = now;
  if (status.x >= 0 && status.y >= 0 && status.x < layout_.width && status.y < layout_.height)
    hitTestLocked(status.x, status.y);
  mutex_.give();
}

// In LVGL builds the LVGL Devices button and route buttons act on their own
// click, so these hit tests leave them out and a touch never acts twice.
bool BrainSelector::hitTestLocked(int x, int y) {
  const BrainLayout& l = layout_;
  if (!KIV_HAS_LVGL && brainHit(l.devices, x, y)) {
    diagnostics_ = !diagnostics_;
    diagnosticsPage_ = 0;
    drawLocked();
    return true;
  }
  if (diagnostics_) {
    const int last = pagesOf(deviceDetails_.size(), diagnosticPageSize(l)) - 1;
    if (brainHit(l.previous, x, y) && diagnosticsPage_ > 0) {
      --diagnosticsPage_;
      drawLocked();
    } else if (brainHit(l.next, x, y) && diagnosticsPage_ < last) {
      ++diagnosticsPage_;
      drawLocked();
    }
    return true;
  }
  const int size = routePageSize(l);
  if (brainHit(l.previous, x, y) && page_ > 0) {
    --page_;
    drawLocked();
    return true;
  }
  if (brainHit(l.next, x, y) && page_ < pagesOf(routes_.size(), size) - 1) {
    ++page_;
    drawLocked();
    return true;
  }
  if (!selectionAllowed()) return false;
  for (std::size_t s = 0; s < l.routeSlots.size(); ++s) {
    const int k = page_ * size + static_cast<int>(s);
    if (k >= static_cast<int>(routes_.size())) break;
#if KIV_HAS_LVGL
    if (k < lvMaxRouteButtons) continue;
#endif
    if (brainHit(l.routeSlots[s], x, y)) {
      selected_ = k;
      drawLocked();
      return true;
    }
  }
  return false;
}

bool BrainSelector::setDeviceStatus(int problems, const std::vector<std::string>& details) {
  mutex_.take(TIMEOUT_MAX);
  deviceProblems_ = problems;
  deviceDetails_ = details;
  const bool shown = configured_;
  if (shown) drawLocked();
  mutex_.give();
  return shown;
}

int BrainSelector::selectedIndex() {
  mutex_.take(TIMEOUT_MAX);
  const int index = selected_;
  mutex_.give();
  return index;
}

int BrainSelector::pageIndex() {
  mutex_.take(TIMEOUT_MAX);
  const int page = page_;
  mutex_.give();
  return page;
}

void BrainSelector::selectFromUi(int index) {
  if (!selectionAllowed() || index < 0 || index >= static_cast<int>(routes_.size())) return;
  selected_ = index;
  page_ = index / routePageSize(layout_);
}

void BrainSelector::toggleDiagnostics() {
  diagnostics_ = !diagnostics_;
  diagnosticsPage_ = 0;
}

void BrainSelector::runSelected() {
  mutex_.take(TIMEOUT_MAX);
  if (running_) {
    mutex_.give();
    return;
  }
  void (*routine)() = selected_ >= 0 && selected_ < static_cast<int>(routes_.size())
                          ? routes_[static_cast<std::size_t>(selected_)].run
                          : nullptr;
  running_ = true;
  drawLocked();
  mutex_.give();
  if (routine != nullptr) {
    routine();
  } else {
    robot.stopAll();
  }
  mutex_.take(TIMEOUT_MAX);
  running_ = false;
  drawLocked();
  mutex_.give();
}

}  // namespace kiv
